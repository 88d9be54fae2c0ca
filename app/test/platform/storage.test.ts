/*
 * Checks the browser-backed store and the in-memory one against shared expectations: values return
 * with their JSON type, a missing entry reads as undefined, and objects are copied on the way in
 * and out. WebStorage instances share the global localStorage, so what one writes another can
 * read, and cases would see each other's entries without the clearing before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebStorage } from '@/platform/storage/web';
import { MemoryStorage } from '@/platform/testing';

beforeEach(() => localStorage.clear());

describe('WebStorage', () => {
  it.each([
    ['a boolean', true],
    ['false', false],
    ['a number', 1700000000],
    ['zero', 0],
    ['a numeric text stays text', '1000.00'],
    ['an empty text', ''],
    ['null', null],
    ['a text object', { remark: '保证金说明', val: '<p>内容</p>' }],
    ['a list', [1, 'two', { three: 3 }]],
  ])('%s reads back with its type after a reload', (_name, value) => {
    new WebStorage().set('k', value);
    // A second instance stands in for the reload: it holds nothing from the set call above, so
    // '1000.00' must come back from the browser store as text and not as the number 1000.
    const reloaded = new WebStorage();
    expect(reloaded.get('k')).toStrictEqual(value);
  });

  it('keeps each value as JSON under the ev: prefix', () => {
    new WebStorage().set('close', true);
    expect(localStorage.getItem('ev:close')).toBe('true');
    expect(localStorage.getItem('close')).toBeNull();
  });

  it('reads a key never written, removed, or set to undefined as absent', () => {
    const s = new WebStorage();
    s.set('a', 1);
    s.remove('a');
    s.set('b', 2);
    // JSON has no form for undefined, so this set must drop the entry holding 2; otherwise keys()
    // would still list 'b'.
    s.set('b', undefined);
    expect([s.get('a'), s.get('b'), s.get('never')]).toEqual([undefined, undefined, undefined]);
    expect(s.keys()).toEqual([]);
  });

  it('reads corrupt JSON as absent without throwing', () => {
    // One entry is cut off and the other is a bare word. JSON.parse throws on both, so get has to
    // turn that failure into undefined.
    localStorage.setItem('ev:broken', '{"val": ');
    localStorage.setItem('ev:bare', 'hello');
    const s = new WebStorage();
    expect(s.get('broken')).toBeUndefined();
    expect(s.get('bare')).toBeUndefined();
  });

  it('clear() removes only its own prefix, and keys() lists only its own keys', () => {
    // These two foreign keys also start with "ev", so a prefix match that left out the colon would
    // list and delete them.
    localStorage.setItem('ev-im:resumeToken', 'r');
    localStorage.setItem('ev-push:regId', 'p');
    localStorage.setItem('other', 'x');
    const s = new WebStorage();
    for (const k of ['token', 'u', 'safeBottom', 'sx']) s.set(k, k);
    expect(s.keys().sort()).toEqual(['safeBottom', 'sx', 'token', 'u']);
    s.clear();
    expect(s.keys()).toEqual([]);
    expect([localStorage.getItem('ev-im:resumeToken'), localStorage.getItem('ev-push:regId'), localStorage.getItem('other')]).toEqual(['r', 'p', 'x']);
  });

  it('an object changed by the caller after writing keeps the written members', () => {
    const s = new WebStorage();
    const sx = { brand: ['1'], price: '2' };
    s.set('sx', sx);
    // Both directions are tried: this changes the object that was handed in, and the price change
    // below alters the object that was handed out. The last read must still show one brand and
    // price '2'.
    sx.brand.push('9');
    const read = s.get<typeof sx>('sx')!;
    read.price = 'changed';
    expect(s.get('sx')).toEqual({ brand: ['1'], price: '2' });
  });
});

describe('MemoryStorage', () => {
  it('behaves like the browser store for types, absence and references', () => {
    const s = new MemoryStorage();
    const obj = { remark: 't', val: 'v', nested: { n: 1 } };
    s.set('deposit_intro', obj);
    s.set('close', true);
    // The change sits one level down, so a shallow copy would fail here by reading back n as 2.
    obj.nested.n = 2;
    s.get<typeof obj>('deposit_intro')!.val = 'mutated';
    expect(s.get('deposit_intro')).toEqual({ remark: 't', val: 'v', nested: { n: 1 } });
    expect(s.get('close')).toBe(true);
    s.set('close', undefined);
    expect(s.get('close')).toBeUndefined();
    expect(s.keys()).toEqual(['deposit_intro']);
    s.clear();
    expect(s.keys()).toEqual([]);
  });
});
