/*
 * Checks the wrapper that keeps one control's work from overlapping: a call made while the promise
 * of an earlier one is pending is dropped, not queued. The busy ref shows that state and must be
 * false again after success, rejection or a synchronous throw.
 */
import { describe, expect, it } from 'vitest';
import { useAction } from '@/shell/action';

describe('useAction', () => {
  it('ignores calls while the work of the first runs, and takes the next one after', async () => {
    let finish!: () => void;
    const runs: number[] = [];
    const act = useAction((n: number) => {
      runs.push(n);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    act(1);
    act(2);
    expect(runs).toEqual([1]);
    expect(act.busy.value).toBe(true);
    finish();
    // Freeing the control happens in promise callbacks, so a couple of microtask turns must pass
    // first.
    await Promise.resolve();
    await Promise.resolve();
    expect(act.busy.value).toBe(false);
    act(3);
    expect(runs).toEqual([1, 3]);
  });

  it('work that returns at once, or throws, leaves the control free', () => {
    const plain = useAction(() => 'done');
    plain();
    expect(plain.busy.value).toBe(false);
    const throwing = useAction(() => {
      throw new Error('bad');
    });
    expect(() => throwing()).toThrow('bad');
    expect(throwing.busy.value).toBe(false);
  });

  it('a failed promise frees the control and still surfaces its error', async () => {
    const failures: unknown[] = [];
    const onRejection = (reason: unknown) => failures.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const act = useAction(() => Promise.reject(new Error('lost')));
      act();
      // Node reports an unhandled rejection after the promise callbacks have run, so a timer turn
      // is needed before looking.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(act.busy.value).toBe(false);
      expect(failures).toEqual([new Error('lost')]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
