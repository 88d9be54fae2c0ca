/*
 * Checks the pull-to-refresh wheel: which drawing belongs to which pull distance, and how long the
 * header stays open after a release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import RefreshWheel from '@/shell/components/RefreshWheel.vue';
import { LOADING_FRAMES, PULL_FRAMES, pullFrameIndex, WHEEL_CLOSE_MS } from '@/shell/refreshWheel';

describe('pull-to-refresh drawings', () => {
  it('has six pulling and six loading frames, the pull distance choosing among the first six', () => {
    expect(PULL_FRAMES).toHaveLength(6);
    expect(LOADING_FRAMES).toHaveLength(6);
    expect(new Set([...PULL_FRAMES, ...LOADING_FRAMES]).size).toBe(12);
    // Six equal steps over a height of 64 are about 10.7 each: 10 is still frame 0, 32 gives 3 and
    // 63 gives 5. From 64 on the index stays at the last frame, 5.
    expect([0, 10, 32, 63, 64, 500].map((d) => pullFrameIndex(d, 64))).toEqual([0, 0, 3, 5, 5, 5]);
  });
});

// A release past the header's height, as Vant's pull header reports it.
async function pull(w: ReturnType<typeof mount>): Promise<void> {
  // The events are emitted by hand on Vant's component, the model change before the refresh, so no
  // touch gestures are needed.
  const head = w.findComponent(PullRefresh);
  head.vm.$emit('update:modelValue', true);
  head.vm.$emit('refresh');
  await vi.advanceTimersByTimeAsync(0);
}

describe('pull-to-refresh wheel', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for a reload on release and closes its header a second later', async () => {
    vi.useFakeTimers();
    const w = mount(RefreshWheel, { slots: { default: '<p>content</p>' }, attachTo: document.body });
    await pull(w);
    expect(w.emitted('refresh')).toHaveLength(1);
    expect(w.find('.van-pull-refresh__head img').attributes('src')).toBe(LOADING_FRAMES[0]);
    // The loading drawings turn.
    await vi.advanceTimersByTimeAsync(200);
    expect(LOADING_FRAMES.indexOf(w.find('.van-pull-refresh__head img').attributes('src')!)).toBeGreaterThan(0);
    // With the 200 ms already passed this stops 1 ms short of WHEEL_CLOSE_MS, so the header must
    // still be there; the single millisecond after it closes it.
    await vi.advanceTimersByTimeAsync(WHEEL_CLOSE_MS - 201);
    expect(w.find('.van-pull-refresh__head img').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.van-pull-refresh__head img').exists()).toBe(false);
    w.unmount();
  });
});
