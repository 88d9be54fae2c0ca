import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vReleaseVideo } from '@/shell/releaseVideo';

afterEach(() => vi.restoreAllMocks());

// A video that leaves the page must drop its source, or the browser keeps it (and the
// detached page around it) alive while it loads.
describe('v-release-video', () => {
  function setup() {
    const shown = ref(true);
    let el: HTMLVideoElement | null = null;
    const Host = defineComponent(() => () =>
      h('div', [shown.value ? withDirectives(h('video', { src: '/uploads/clip.mp4', ref: (e: unknown) => (el = (e as HTMLVideoElement) ?? el) }), [[vReleaseVideo]]) : null]),
    );
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const wrapper = mount(Host);
    return { shown, wrapper, pause, load, video: () => el! };
  }

  it.each([
    ['removed by its condition', async (s: ReturnType<typeof setup>) => { s.shown.value = false; await nextTick(); }],
    ['unmounted with its page', async (s: ReturnType<typeof setup>) => { s.wrapper.unmount(); }],
  ])('lets go of the stream when %s', async (_name, leave) => {
    const s = setup();
    const video = s.video();
    expect(video.getAttribute('src')).toBe('/uploads/clip.mp4');
    await leave(s);
    expect(video.hasAttribute('src')).toBe(false);
    expect(s.pause).toHaveBeenCalled();
    // load() after the source is gone is what resets the element and ends its download.
    expect(s.load.mock.invocationCallOrder[0]).toBeGreaterThan(s.pause.mock.invocationCallOrder[0]);
  });

  it('leaves a video on the page alone', async () => {
    const s = setup();
    await nextTick();
    expect(s.video().getAttribute('src')).toBe('/uploads/clip.mp4');
    expect(s.pause).not.toHaveBeenCalled();
    s.wrapper.unmount();
  });
});
