/*
 * Tests picture browsing at three levels: the function that settles the start index, the real
 * preview mounted into the document, and the fake that stands in for it. The mounted tests run
 * over a two-window stack, because closing has to leave the windows below alone. Windows, key bus
 * and document body are shared module state, so they are reset around each of those tests. The
 * promise from opening resolves with the index once the preview is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dispatchKeyback, openWin, resetBus, resetWindows, windowState } from '@/platform/windows';
import { openPhotoBrowser, startIndex } from '@/platform/ui/photoBrowser';
import { FakeUi } from '@/platform/testing';
import { settle } from '../support/app';

const PICS = ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'];

describe('photo browser start', () => {
  // With three pictures the valid range is 0 to 2: 5 is pulled down to 2, -1 up to 0, and 1.7
  // loses its fraction. NaN and a missing index fall back to the first picture.
  it.each<[number | undefined, number]>([
    [undefined, 0],
    [2, 2],
    [5, 2],
    [-1, 0],
    [Number.NaN, 0],
    [1.7, 1],
  ])('start index %s of three pictures shows picture %i', (index, shown) => {
    expect(startIndex({ images: PICS, index })).toBe(shown);
  });
});

describe('photo browser over the image preview', () => {
  beforeEach(() => {
    resetWindows();
    resetBus();
    document.body.innerHTML = '';
    openWin({ name: 'root', page: 'html/none' });
    openWin({ name: 'goodManageDetail', page: 'html/none' });
  });
  afterEach(() => {
    resetWindows();
    resetBus();
  });

  // The counter counts from one, so index 2 of three pictures reads 3/3.
  const counter = () => document.querySelector('.van-image-preview__index')?.textContent?.trim();
  const closeButton = () => document.querySelector<HTMLElement>('button[aria-label="关闭"]');

  it('starts at the given picture with its counter and answers where it was closed', async () => {
    // Held without awaiting: the promise settles only on close, so awaiting it here would hang
    // before the click.
    const closed = openPhotoBrowser({ images: PICS, index: 2 });
    await settle();
    expect(counter()).toBe('3/3');
    expect(document.querySelectorAll('.van-image-preview img, .van-image-preview .van-image')).not.toHaveLength(0);
    closeButton()!.click();
    expect(await closed).toEqual({ index: 2 });
  });

  it('closes on the back key while the window underneath stays', async () => {
    const closed = openPhotoBrowser({ images: PICS, index: 1 });
    await settle();
    dispatchKeyback();
    await settle();
    expect(await closed).toEqual({ index: 1 });
    expect(windowState.stack.map((w) => w.name)).toEqual(['root', 'goodManageDetail']);
    // Once closed the back key is the window's again.
    dispatchKeyback();
    await settle();
    expect(windowState.stack.map((w) => w.name)).toEqual(['root']);
  });

  it('opens nothing for no pictures', async () => {
    expect(await openPhotoBrowser({ images: [] })).toEqual({ index: 0 });
    expect(document.querySelector('.van-image-preview')).toBeNull();
  });
});

describe('photo browser double', () => {
  it('records what was opened and closes where the test says', async () => {
    // The preset position serves one call: the first answers 0 although opened at 2, the second
    // answers its own index 1.
    const fake = new FakeUi().closePhotoBrowserAt(0);
    expect(await fake.photoBrowser({ images: PICS, index: 2 })).toEqual({ index: 0 });
    expect(await fake.photoBrowser({ images: PICS, index: 1 })).toEqual({ index: 1 });
    expect(fake.photoBrowsers).toEqual([{ images: PICS, index: 2 }, { images: PICS, index: 1 }]);
  });
});
