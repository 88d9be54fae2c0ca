// The photo browser over Vant's image preview: pictures on black, swiped one by
// one, the counter "position/count" and a close button named 关闭. While it is
// open the back key of the top window closes it.
import { h, nextTick, ref } from 'vue';
import { ImagePreview } from 'vant';
import type { PhotoBrowserOptions, PhotoBrowserResult } from './definitions';
import { mountPopup } from './mountPopup';

/** The start index, kept inside the picture set. */
export function startIndex(options: PhotoBrowserOptions): number {
  const last = options.images.length - 1;
  const i = Math.trunc(Number(options.index ?? 0));
  return Number.isFinite(i) ? Math.min(Math.max(i, 0), Math.max(last, 0)) : 0;
}

// Over the black viewer, top right, a full-size tap target.
const CLOSE_STYLE = {
  position: 'fixed',
  top: 'calc(env(safe-area-inset-top, 0px) + 4px)',
  right: '4px',
  width: '44px',
  height: '44px',
  border: '0',
  background: 'none',
  color: 'var(--van-white)',
  fontSize: '22px',
  pointerEvents: 'auto',
  cursor: 'pointer',
};

export function openPhotoBrowser(options: PhotoBrowserOptions): Promise<PhotoBrowserResult> {
  const images = [...options.images];
  let index = startIndex(options);
  if (images.length === 0) return Promise.resolve({ index: 0 });
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve({ index });
    };
    // The preview goes to its start picture as it turns visible, so it mounts hidden first.
    const started = ref(false);
    mountPopup((visible, close, removed) => {
      const shut = () => {
        finish();
        close();
      };
      return h(
        ImagePreview,
        {
          show: visible && started.value,
          images,
          startPosition: index,
          loop: false,
          closeOnPopstate: false, // the back key belongs to the window manager
          'onUpdate:show': (show: boolean) => {
            if (!show) shut();
          },
          onChange: (i: number) => (index = i),
          onClosed: removed,
        },
        {
          index: ({ index: i }: { index: number }) => `${i + 1}/${images.length}`,
          cover: () =>
            h(
              'button',
              { type: 'button', class: 'ev-photo-close', style: CLOSE_STYLE, 'aria-label': '关闭', onClick: shut },
              h('span', { class: 'van-icon van-icon-cross', 'aria-hidden': 'true' }),
            ),
        },
      );
    }, (close) => {
      // The back key closes the viewer first, as its close button does.
      finish();
      close();
    });
    void nextTick(() => (started.value = true));
  });
}
