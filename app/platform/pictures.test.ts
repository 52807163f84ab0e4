/*
 * Tests the picture store over the in-memory backend with a made-up object address maker, so
 * neither IndexedDB nor a page is needed.
 */
import { describe, expect, it } from 'vitest';
import { createPictureStore, memoryPictureBackend, PICTURE_ROOT } from './pictures.ts';

describe('pictures kept on the device', () => {
  it('keep a stable address that a later run still shows; other addresses pass unchanged', async () => {
    const backend = memoryPictureBackend();
    let made = 0;
    const url = () => `blob:test/${++made}`;
    const address = await createPictureStore(backend, url).save(new Blob(['jpeg']), 'avatar');
    expect(address.startsWith(PICTURE_ROOT)).toBe(true);
    expect(address.slice(address.lastIndexOf('/') + 1)).toMatch(/^avatar-[0-9a-z]+\.jpg$/);

    // A reload: a new store over the same kept bytes.
    const later = createPictureStore(backend, url);
    const shown = await later.view(address);
    expect(shown).toMatch(/^blob:test\//);
    // Each call of url gives a new number, so an equal answer proves that the second view reused
    // the first object address.
    expect(await later.view(address)).toBe(shown);
    expect(await later.view('https://kerbo.example/avatars/1.jpg')).toBe('https://kerbo.example/avatars/1.jpg');
    // An address under the root whose bytes are missing gives null, while a foreign address is
    // handed back as it is.
    expect(await later.view(`${PICTURE_ROOT}avatar-gone.jpg`)).toBeNull();
    expect(await (await later.read(address))?.text()).toBe('jpeg');
    expect(await later.read('https://kerbo.example/avatars/1.jpg')).toBeNull();
  });

  it('drop the oldest pictures beyond five', async () => {
    const backend = memoryPictureBackend();
    const store = createPictureStore(backend, () => 'blob:x');
    const addresses: string[] = [];
    for (let i = 0; i < 7; i++) addresses.push(await store.save(new Blob([String(i)]), 'avatar'));
    const kept = (await backend.names()).map((n) => PICTURE_ROOT + n).sort();
    // Seven saves against a limit of five remove the first two, which leaves the addresses from
    // index 2 on.
    expect(kept).toEqual(addresses.slice(2).sort());
  });
});
