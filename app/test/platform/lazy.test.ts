/*
 * Pins down lazyService, which puts off loading an implementation until something needs it. Calls
 * made early wait for the load, and early listeners are attached when it lands. An implementation
 * set through use takes precedence until null is given. The tests drive this with a small emitter
 * and a load they finish by hand.
 */
import { describe, expect, it } from 'vitest';
import { lazyService } from '@/platform/lazy';

class Emitter {
  readonly listeners = new Set<(n: number) => void>();
  constructor(readonly name: string) {}
  add(listener: (n: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(n: number): void {
    for (const l of this.listeners) l(n);
  }
  async hello(): Promise<string> {
    return this.name;
  }
}

/**
 * finish works only after load has run, because resolve is set inside it.
 */
function deferredLoad() {
  let resolve!: (e: Emitter) => void;
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<Emitter>((r) => (resolve = r));
  };
  return { load, finish: (e: Emitter) => resolve(e), loads: () => loads };
}

describe('lazyService', () => {
  it('loads once, on first use; calls and listeners made before the load reach the loaded implementation', async () => {
    const d = deferredLoad();
    const s = lazyService(d.load);
    expect(d.loads()).toBe(0);
    const got: number[] = [];
    const dropped: number[] = [];
    s.listen((e, l) => e.add(l), (n: number) => got.push(n));
    const removeEarly = s.listen((e, l) => e.add(l), (n: number) => dropped.push(n));
    removeEarly();
    const answer = s.call((e) => e.hello());
    const second = s.ready();
    // Gives the service a microtask to start loading; the call and ready must share that one load.
    await Promise.resolve();
    expect(d.loads()).toBe(1);
    const web = new Emitter('web');
    d.finish(web);
    expect(await answer).toBe('web');
    expect(await second).toBe(web);
    web.emit(7);
    expect([got, dropped]).toEqual([[7], []]);
    // Loaded: listeners are added at once and their removal reaches the implementation.
    const late: number[] = [];
    const remove = s.listen((e, l) => e.add(l), (n: number) => late.push(n));
    web.emit(8);
    remove();
    web.emit(9);
    // remove ran between 8 and 9, so late ends at 8 while the listener from before the load goes
    // on.
    expect([got, late]).toEqual([[7, 8, 9], [8]]);
  });

  it('keeps an implementation put in place while the browser one loads, and goes back to it after null', async () => {
    const d = deferredLoad();
    const s = lazyService(d.load);
    const pending = s.ready();
    await Promise.resolve();
    const double = new Emitter('double');
    expect(s.use(double)).toBeNull();
    // The web emitter lands while the double is in place and must not displace it.
    d.finish(new Emitter('web'));
    expect(await pending).toBe(double);
    expect(await s.call((e) => e.hello())).toBe('double');
    expect(s.use(null)).toBe(double);
    // Nothing is current right after null; the next call goes back to the finished load, so the
    // count stays at 1.
    expect(s.current).toBeNull();
    expect(await s.call((e) => e.hello())).toBe('web');
    expect(d.loads()).toBe(1);
  });
});
