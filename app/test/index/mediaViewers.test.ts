/*
 * Tests the pages that show a product's video and pictures, by opening them as windows and
 * checking the DOM, the window list and what is told to the window beneath. The video cases go
 * through one helper, which also stands in for the goods detail's onclickImgs2 operation and
 * collects its arguments in an array. That array shows which ways of closing hand back a playback
 * place and which stay silent. The picture cases open their pages directly and look at the photo
 * browser call or the single image.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback, openWin, watchTopWindow } from '@/platform/windows';
import { registerOperations } from '@/platform/windows/bus';
import { openScreen, type Screen } from '../login/screen';

beforeEach(() => {
  vi.useFakeTimers();
  const real = HTMLMediaElement.prototype.play;
  // The real play is captured before the spy is installed; looked up inside the mock, it would
  // find the mock itself and recurse without end.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return real.call(this);
  });
});
afterEach(() => {
  // Also undoes the offsetWidth getter that the swipe cases replace on the prototype, which would
  // otherwise leak into later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const PICS = ['/uploads/p1.png', '/uploads/p2.png', '/uploads/p3.png'];

async function openVideoViewer(pageParam: Record<string, unknown>) {
  watchTopWindow();
  const reported: unknown[] = [];
  // pageParam is spread last, so a case can override the default video, poster or pictures.
  const s = await openScreen('video_frm', 'html/index/video_frm', { video: '/uploads/ride.mp4', videoImgSrc: '/uploads/ride.jpg', imgs: PICS, ...pageParam }, ['goodManageDetail']);
  registerOperations({ win: 'goodManageDetail' }, { onclickImgs2: (ms: unknown) => void reported.push(ms) });
  await s.settle(10);
  const v = s.root().querySelector<HTMLVideoElement>('video')!;
  return { s, v, reported };
}
const pressed = (s: Screen, label: string) => s.control(label).getAttribute('aria-pressed');

describe('video viewer', () => {
  it('opened on the pictures shows them with "图片" current and the player paused behind; closing reports nothing', async () => {
    const { s, v, reported } = await openVideoViewer({ name: 'img' });
    expect(pressed(s, '图片')).toBe('true');
    expect(pressed(s, '视频')).toBe('false');
    expect(v.paused).toBe(true);
    // The player is hidden, not removed, so the same element can start playing once its tab is
    // tapped.
    expect(v.closest<HTMLElement>('.backdrop')!.style.display).toBe('none');

    await s.tap('视频');
    expect(v.paused).toBe(false);
    await s.tap('关闭');
    expect(reported).toEqual([]);
    expect(s.windows()).not.toContain('video_frm');
  });

  it('from the video: seeks to the given place when playback starts, pauses when told, and reports the place on close', async () => {
    const { s, v, reported } = await openVideoViewer({ name: 'video', played: 4200, ifPause: true });
    expect(v.hasAttribute('controls')).toBe(true);
    v.dispatchEvent(new Event('playing'));
    // played is in milliseconds and currentTime in seconds, so 4200 becomes 4.2.
    expect(v.currentTime).toBe(4.2);
    expect(v.paused).toBe(true);
    // Only the first start seeks.
    v.currentTime = 7.5;
    v.dispatchEvent(new Event('playing'));
    expect(v.currentTime).toBe(7.5);

    dispatchKeyback();
    await s.settle(10);
    // The place goes back in milliseconds: 7.5 s is reported as 7500, once.
    expect(reported).toEqual([7500]);
    expect(s.windows()).not.toContain('video_frm');
  });

  it('closes itself without reporting when another window covers it', async () => {
    const { s, reported } = await openVideoViewer({ name: 'video', played: 1000 });
    openWin({ name: 'chat_win', page: 'html/none' });
    await s.settle(10);
    expect(s.windows()).not.toContain('video_frm');
    // Unlike the back key, being covered reports no place, although this viewer was opened from
    // the video too.
    expect(reported).toEqual([]);
  });

  // index counts from zero and the counter from one. A missing index starts at the first picture,
  // and 7 is held to the last of three, giving 3/3.
  it.each([
    [{ index: 2 }, '3/3', 2],
    [{ index: 1 }, '2/3', 1],
    [{}, '1/3', 0],
    [{ index: 7 }, '3/3', 2],
  ])('opened on the pictures with %j starts at the tapped picture (%s)', async (at, count, shown) => {
    // A laid-out box of 375 px, so the swipe's place shows in its track.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375);
    const { s } = await openVideoViewer({ name: 'img', ...at });
    expect(s.root().querySelector('.counter')!.textContent).toBe(count);
    // Each picture moves the track by one box width, so the third sits at -750px. For the first,
    // -375 * 0 is -0, which a template string prints as 0.
    expect(s.root().querySelector<HTMLElement>('.van-swipe__track')!.style.transform).toBe(`translateX(${-375 * shown}px)`);
  });

  it('without a video shows only the pictures', async () => {
    const { s } = await openVideoViewer({ name: 'video', video: '' });
    expect(s.root().querySelector('video')).toBeNull();
    expect(s.root().querySelector('.tabs')).toBeNull();
    expect(s.root().querySelectorAll('.van-swipe-item')).toHaveLength(3);
  });
});

describe('picture viewers', () => {
  it.each([
    ['/a.png,/b.png,/c.png', 2, ['/a.png', '/b.png', '/c.png'], 2],
    ['/a.png', 0, ['/a.png'], 0],
  ])('bigImg of %j at %s opens the photo browser there and closes with it', async (pic, i, images, index) => {
    const s = await openScreen('bigImg', 'html/index/bigImg', { pic, i });
    await s.settle(10);
    // The comma-separated pic becomes the image list, and i is passed on as a zero-based index.
    expect(s.platform.ui.photoBrowsers).toEqual([{ images, index }]);
    expect(s.windows()).not.toContain('bigImg');
  });

  it('the single picture shows centred with a close button that closes the window', async () => {
    // Both picture pages use the window name bigImg; only the page path tells them apart.
    const s = await openScreen('bigImg', 'html/index/enlarge', { pic: '/uploads/chat.png', i: 0 });
    expect(s.root().querySelector('img')!.getAttribute('src')).toBe('/uploads/chat.png');
    await s.tap('关闭');
    expect(s.windows()).not.toContain('bigImg');
  });
});
