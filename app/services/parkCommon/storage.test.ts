/*
 * Checks how `Storage` turns values into text, reads them back, removes them and copes with a
 * failing store. Each case gets a new store and logger from `setup`, so no entries carry over.
 * Failures are observed through the logger's entries, since `Storage` reports them there and does
 * not throw.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValue } from '../../platform/fakes.ts';
import { createLogger } from '../../platform/logger.ts';
import type { KeyValueStore } from '../../platform/types.ts';
import { Storage } from './storage.ts';

/**
 * Passing `kv` swaps in another store; returning it lets a case look beneath `Storage` at what was
 * really written.
 */
function setup(kv: KeyValueStore = memoryKeyValue()) {
  const log = createLogger({ sink: () => {} });
  return { storage: new Storage(kv, log), log, kv };
}

describe('Storage', () => {
  // Each row is a label for the title, the value written and the text expected.
  it.each([
    ['a number', 2, '2'],
    ['a boolean', true, 'true'],
    ['a text', 'abc', 'abc'],
    ['a list', [1, 'a', { b: 2 }], '[1,"a",{"b":2}]'],
    ['an object', { plateNumber: '粤A12345', n: 1 }, '{"plateNumber":"粤A12345","n":1}'],
    ['the empty text', '', ''],
  ])('writes %s in its text form and reads it back unchanged', (_, value, text) => {
    const { storage, kv } = setup();
    storage.setValue('k', value);
    expect(kv.getItem('k')).toBe(text);
    // Reading does not parse: the number 2 comes back as '2' and a list as its JSON text, so
    // callers convert for themselves.
    expect(storage.getValue('k')).toBe(text);
  });

  it('reads a key never written as null, not an empty text', () => {
    expect(setup().storage.getValue('never')).toBeNull();
  });

  it('compares stored numbers by their text value', () => {
    const { storage } = setup();
    storage.setValue('userStatus', 2);
    expect(storage.getValue('userStatus')).toBe(String(2));
  });

  it('clear removes one entry; without a key it removes nothing and logs the error', () => {
    const { storage, log } = setup();
    storage.setValue('a', 1);
    storage.setValue('b', 2);
    storage.clear('a');
    expect(storage.getValue('a')).toBeNull();
    storage.clear('');
    // Both the empty and the missing key stop at the same guard, hence two identical errors below
    // and an untouched 'b'.
    storage.clear();
    expect(storage.getValue('b')).toBe('2');
    expect(
      log
        .entries()
        .filter((e) => e.level === 'error')
        .map((e) => e.text),
    ).toEqual(['key值不能为空，必填', 'key值不能为空，必填']);
  });

  it('clearAll removes every entry', () => {
    const { storage } = setup();
    storage.setValue('a', 1);
    storage.setValue('b', [2]);
    storage.clearAll();
    expect([storage.getValue('a'), storage.getValue('b')]).toEqual([null, null]);
  });

  it('survives storage that refuses every call: reads give null, writes are logged', () => {
    // Every method throws at once, so each `Storage` call has to catch for itself.
    const refusing: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
      clear: () => {
        throw new Error('denied');
      },
    };
    const { storage, log } = setup(refusing);
    expect(() => storage.setValue('userStatus', 1)).not.toThrow();
    // A failed read looks the same to the caller as a key never written; only the log tells them
    // apart.
    expect(storage.getValue('userStatus')).toBeNull();
    expect(log.entries().some((e) => e.level === 'error')).toBe(true);
  });
});
