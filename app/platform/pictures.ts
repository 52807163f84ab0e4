// Pictures taken or picked on this device, kept where a reload finds them. A
// web view has no file system of its own: the bytes stay in IndexedDB under a
// name, and the picture's local address is a stable file address built on
// that name. `view` turns such an address into one the page can draw and
// fetch (an object address, made once per run).
import type { Camera, LocalPictures, PictureOptions } from './types.ts';

export const PICTURE_ROOT = 'file:///kerbo/pictures/';
/** Older pictures beyond this many are dropped when a new one is kept. */
const KEEP = 5;

export interface PictureBackend {
  put(name: string, blob: Blob): Promise<void>;
  get(name: string): Promise<Blob | null>;
  names(): Promise<string[]>;
  remove(name: string): Promise<void>;
}

export function memoryPictureBackend(): PictureBackend {
  const data = new Map<string, Blob>();
  return {
    async put(name, blob) {
      data.set(name, blob);
    },
    async get(name) {
      return data.get(name) ?? null;
    },
    async names() {
      return [...data.keys()];
    },
    async remove(name) {
      data.delete(name);
    },
  };
}

export function indexedDbPictureBackend(dbName = 'kerbo-pictures'): PictureBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('pictures');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }));
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await db();
    return new Promise<T>((resolve, reject) => {
      const req = op(d.transaction('pictures', mode).objectStore('pictures'));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  };
  return {
    async put(name, blob) {
      await run('readwrite', (s) => s.put(blob, name));
    },
    async get(name) {
      const v = await run<unknown>('readonly', (s) => s.get(name));
      return v instanceof Blob ? v : null;
    },
    async names() {
      return (await run('readonly', (s) => s.getAllKeys())).map(String);
    },
    async remove(name) {
      await run('readwrite', (s) => s.delete(name));
    },
  };
}

export interface PictureStore extends LocalPictures {
  /** Keeps a JPEG and answers its local address. */
  save(blob: Blob, prefix: string): Promise<string>;
  /** The bytes of a kept picture; null for an address that is not one, or a picture that is gone. */
  read(address: string): Promise<Blob | null>;
}

export function createPictureStore(
  backend: PictureBackend,
  objectUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
): PictureStore {
  const shown = new Map<string, string>();
  let counter = 0;
  return {
    async save(blob, prefix) {
      // Names sort by the time they were made, so the oldest go first.
      const name = `${prefix}-${Date.now().toString(36).padStart(9, '0')}${(counter++ % 36).toString(36)}.jpg`;
      await backend.put(name, blob);
      const old = (await backend.names()).filter((n) => n.startsWith(`${prefix}-`)).sort();
      for (const n of old.slice(0, Math.max(0, old.length - KEEP))) await backend.remove(n);
      shown.set(PICTURE_ROOT + name, objectUrl(blob));
      return PICTURE_ROOT + name;
    },
    async read(address) {
      if (!address.startsWith(PICTURE_ROOT)) return null;
      return backend.get(address.slice(PICTURE_ROOT.length)).catch(() => null);
    },
    async view(address) {
      if (!address.startsWith(PICTURE_ROOT)) return address;
      const known = shown.get(address);
      if (known) return known;
      const blob = await backend.get(address.slice(PICTURE_ROOT.length)).catch(() => null);
      if (!blob) return null;
      const url = objectUrl(blob);
      shown.set(address, url);
      return url;
    },
  };
}

/** The largest box a picture is scaled into: the screen's available size, as a phone's camera plugin does. */
function targetBox(o: PictureOptions): { width: number; height: number } {
  const s = globalThis.screen;
  return { width: o.targetWidth ?? s?.availWidth ?? 1080, height: o.targetHeight ?? s?.availHeight ?? 1920 };
}

/** Scales a picture file into the box (never up) and writes it as JPEG of the given quality (0–100). */
async function toJpeg(file: Blob, o: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const box = targetBox(o);
  const scale = Math.min(1, box.width / bitmap.width, box.height / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法处理图片');
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('无法处理图片'))), 'image/jpeg', (o.quality ?? 50) / 100),
  );
}

/**
 * Camera and album of a web page: a file input, which phones open on the camera
 * when asked to capture. The picture is scaled, written as JPEG and kept.
 * Rejects when the user closes the chooser without a picture.
 */
export function createFileInputCamera(store: PictureStore): Camera {
  return {
    getPicture(options) {
      return new Promise<Blob>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (file) resolve(file);
          else reject(new Error('未选择图片'));
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new Error('未选择图片'));
        });
        document.body.append(input);
        input.click();
      }).then((file) => toJpeg(file, options).then((jpeg) => store.save(jpeg, 'avatar')));
    },
  };
}
