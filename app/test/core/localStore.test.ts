/*
 * Checks the typed key-value store over the platform storage: values keep their types, absent keys
 * have defined results, and clearing spares one key.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { storage } from '@/platform/storage';
import { installTestPlatform } from '@/platform/testing';
import { LocalStore, clearStoreKeepingSafeBottom, readStore, readStoreText, removeStore, writeStore } from '@/core/localStore';

// A fresh platform per test matters because some tests compare the complete list of stored keys.
beforeEach(() => {
  installTestPlatform();
});

describe('local store', () => {
  it('names every key by itself', () => {
    for (const [name, key] of Object.entries(LocalStore)) expect(key).toBe(name);
    // The fixed count makes adding or dropping a key a deliberate change here too.
    expect(Object.keys(LocalStore)).toHaveLength(25);
  });

  it('reads values back with their types', () => {
    writeStore('close', true);
    writeStore('deposit_intro', { remark: '保证金说明', val: '<p>说明</p>' });
    writeStore('safeBottom', 34);
    writeStore('brand_option', { '3': '雅迪', '1': '爱玛' });
    expect(readStore('close')).toBe(true);
    expect(readStore('deposit_intro')).toEqual({ remark: '保证金说明', val: '<p>说明</p>' });
    expect(readStore('safeBottom')).toBe(34);
    // Key order plays no part: toEqual ignores it, and JavaScript lists integer-like keys in
    // ascending order anyway.
    expect(readStore('brand_option')).toEqual({ '1': '爱玛', '3': '雅迪' });
  });

  it('reads an absent or removed key as absent', () => {
    expect(readStore('youid')).toBeUndefined();
    writeStore('youid', 12);
    removeStore('youid');
    expect(readStore('youid')).toBeUndefined();
  });

  it.each([
    ['absent', undefined, ''],
    ['a text', 'abc', 'abc'],
    ['a number', 13800138000, '13800138000'],
    ['null', null, ''],
  ])('readStoreText of %s', (_label, value, text) => {
    // The undefined row skips the write, so it tests a key that was never stored, whereas the null
    // row stores a real null. Both must read as empty text.
    if (value !== undefined) storage.set('u', value);
    expect(readStoreText('u')).toBe(text);
  });

  it('clears everything but safeBottom', () => {
    writeStore('token', 'T');
    writeStore('u', 'm1');
    writeStore('close', true);
    writeStore('safeBottom', 21);
    clearStoreKeepingSafeBottom();
    expect(storage.keys()).toEqual(['safeBottom']);
    expect(readStore('safeBottom')).toBe(21);
  });

  it('clearing without a safeBottom leaves the store empty (absent counts as 0)', () => {
    writeStore('token', 'T');
    clearStoreKeepingSafeBottom();
    // The list must be empty, so clearing may not write a 0 back for a safeBottom that was absent.
    expect(storage.keys()).toEqual([]);
  });
});
