// The scroll position of the page a component lives in: the window manager
// scrolls each page in its own box, so a screen follows that box, not the document.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export interface PageScroll {
  /** Scroll position in px, updated as the page scrolls. */
  y: Readonly<Ref<number>>;
  scrollTo(top: number): void;
  /** Scrolls so that `el` starts at `offset` px below the page's top edge. */
  scrollToElement(el: HTMLElement | undefined, offset?: number): void;
}

export function usePageScroll(root: Ref<HTMLElement | undefined>, onScroll?: (y: number) => void): PageScroll {
  const y = ref(0);
  let box: HTMLElement | null = null;
  const update = () => {
    y.value = box?.scrollTop ?? 0;
    onScroll?.(y.value);
  };
  onMounted(() => {
    box = root.value?.closest<HTMLElement>('.ev-page') ?? null;
    box?.addEventListener('scroll', update, { passive: true });
  });
  onBeforeUnmount(() => box?.removeEventListener('scroll', update));
  return {
    y,
    scrollTo(top) {
      if (!box) return;
      box.scrollTop = top;
      update();
    },
    scrollToElement(el, offset = 0) {
      if (!box || !el) return;
      const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop - offset;
      box.scrollTop = Math.max(top, 0);
      update();
    },
  };
}
