// A removed <video> that is still loading or playing stays alive, and with it the
// whole detached page it was part of. Dropping its source ends that.
import type { Directive } from 'vue';

export function releaseVideo(el: HTMLMediaElement | null | undefined): void {
  if (!el) return;
  try {
    el.pause();
    el.removeAttribute('src');
    el.load();
  } catch {
    // An element without a media pipeline has nothing to let go of.
  }
}

/** `v-release-video`: lets go of the element's stream when it leaves the page. */
export const vReleaseVideo: Directive<HTMLMediaElement> = {
  beforeUnmount: (el) => releaseVideo(el),
};
