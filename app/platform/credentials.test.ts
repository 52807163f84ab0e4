/*
 * Exercises the credential store over an in-memory backend, whose raw map lets the tests look at
 * and rearrange the sealed records directly. The store is given the backend and the WebCrypto
 * functions, and the backend holds both the records and the key. The tests cover reading back,
 * what is kept at rest, binding to a name, reuse of the key and the lack of WebCrypto.
 */
import { describe, expect, it } from 'vitest';
import { createCredentialStore, memorySecretBackend } from './credentials.ts';

const subtle = globalThis.crypto.subtle;

describe('credential store', () => {
  it('round-trips values and keeps only ciphertext at rest', async () => {
    const backend = memorySecretBackend();
    const store = createCredentialStore(backend, subtle);
    await store.set('kerbo_pwd', 'E10ADC3949BA59ABBE56E057F20F883E');
    await store.set('kerbo_uid', '13800138001');
    expect(await store.get('kerbo_pwd')).toBe('E10ADC3949BA59ABBE56E057F20F883E');
    expect(await store.get('kerbo_uid')).toBe('13800138001');
    expect(await store.get('kerbo_remember')).toBeNull();

    const sealed = backend.raw.get('kerbo_pwd')!;
    // Latin-1 gives one character per byte, so decoding cannot fail on ciphertext and any plain
    // ASCII text would stay readable.
    const restBytes = new TextDecoder('latin1').decode(new Uint8Array(sealed.data));
    expect(restBytes).not.toContain('E10ADC');
    // The key can be used but never read out.
    const key = (await backend.loadKey())!;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a fresh nonce per write: the same value seals differently', async () => {
    const backend = memorySecretBackend();
    const store = createCredentialStore(backend, subtle);
    await store.set('a', 'same');
    const first = new Uint8Array(backend.raw.get('a')!.data);
    await store.set('a', 'same');
    const second = new Uint8Array(backend.raw.get('a')!.data);
    // Compares the bytes, since two separate arrays would differ as objects even with equal
    // contents.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it('a sealed value moved to another name does not open', async () => {
    const backend = memorySecretBackend();
    const store = createCredentialStore(backend, subtle);
    await store.set('kerbo_pwd', 'secret');
    backend.raw.set('kerbo_uid', backend.raw.get('kerbo_pwd')!);
    // A record that does not open reads as null, the same answer as for a missing name, and not as
    // a rejection.
    expect(await store.get('kerbo_uid')).toBeNull();
    expect(await store.get('kerbo_pwd')).toBe('secret');
  });

  it('reuses the stored key across instances and removes entries', async () => {
    const backend = memorySecretBackend();
    await createCredentialStore(backend, subtle).set('kerbo_uid', '13800138001');
    // The two stores share only the backend, so this one can open the value only with the key kept
    // there.
    const again = createCredentialStore(backend, subtle);
    expect(await again.get('kerbo_uid')).toBe('13800138001');
    await again.remove('kerbo_uid');
    expect(await again.get('kerbo_uid')).toBeNull();
  });

  it('rejects every call without WebCrypto', async () => {
    // The browser platform passes undefined in the same way when the page has no crypto.subtle.
    const store = createCredentialStore(memorySecretBackend(), undefined);
    await expect(store.set('a', 'b')).rejects.toThrow();
    await expect(store.get('a')).rejects.toThrow();
  });
});
