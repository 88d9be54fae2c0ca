import { describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { mount } from '@vue/test-utils';
import LoadNote from '@/index/components/LoadNote.vue';

// Collections on demand, to see whether anything still holds a closed note.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function released(refs: WeakRef<object>[]): Promise<boolean[]> {
  for (let i = 0; i < 5 && refs.some((r) => r.deref()); i++) {
    await new Promise((done) => setTimeout(done, 0));
    gc();
  }
  return refs.map((r) => r.deref() === undefined);
}

/** Shows `n` notes one after another, each in a page that then closes; weak references to both. */
function showAndClose(n: number): WeakRef<object>[] {
  const refs: WeakRef<object>[] = [];
  for (let i = 0; i < n; i++) {
    const page = document.createElement('section');
    document.body.append(page);
    const note = mount(LoadNote, { props: { failed: false }, attachTo: page });
    refs.push(new WeakRef(page), new WeakRef(note.element));
    note.unmount();
    page.remove();
  }
  return refs;
}

describe('LoadNote', () => {
  // The loader's own ring is one node shared by every loader: it held the first and the
  // latest note that showed it, and through their elements the closed pages around them.
  it('keeps nothing of a note once it is closed, the first one or the latest', async () => {
    // Mounted in a function of its own, so no local of this test still points at a note.
    const refs = showAndClose(3);
    expect(await released(refs)).toEqual(refs.map(() => true));
  });

  it('shows the ring and the text while loading, the retry once failed', async () => {
    const loading = mount(LoadNote, { props: { failed: false } });
    expect(loading.find('.van-loading__circular circle').exists()).toBe(true);
    expect(loading.text()).toContain('加载中…');
    await loading.setProps({ failed: true });
    expect(loading.text()).toContain('未能加载商品信息');
    await loading.find('.retry').trigger('click');
    expect(loading.emitted('retry')).toHaveLength(1);
    loading.unmount();
  });
});
