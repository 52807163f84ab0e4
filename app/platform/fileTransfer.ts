// File transfer of a web view: the local file is read through fetch (file:,
// blob: and data: addresses alike) and sent as one multipart request.
import type { FileTransfer } from './types.ts';

/** The same limit as every server call. */
const TRANSFER_TIMEOUT_MS = 60_000;

/**
 * `readLocal` gives the bytes of a picture kept on the device by its local
 * address (null for any other address, which is fetched). Reading them there
 * rather than through an object address keeps the page's connect rule at "self".
 */
export function createFetchFileTransfer(
  fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
  readLocal: (address: string) => Promise<Blob | null> = async () => null,
): FileTransfer {
  return {
    async upload(fileUrl, serverUrl, options) {
      const local = await readLocal(fileUrl);
      let bytes: ArrayBuffer;
      if (local) {
        bytes = await local.arrayBuffer();
      } else {
        const source = await fetchFn(fileUrl);
        if (!source.ok) throw new Error(`无法读取文件,状态${source.status}`);
        bytes = await source.arrayBuffer();
      }
      const form = new FormData();
      for (const [key, value] of Object.entries(options.params ?? {})) form.append(key, value);
      form.append(options.fileKey, new Blob([bytes], { type: options.mimeType }), options.fileName);
      // A FormData body is sent whole, with its length, never chunked.
      const res = await fetchFn(serverUrl, {
        method: 'POST',
        body: form,
        cache: 'no-store',
        signal: AbortSignal.timeout(TRANSFER_TIMEOUT_MS),
      });
      const response = await res.text();
      if (!res.ok) throw new Error(`上传失败,状态${res.status}`);
      return { responseCode: res.status, response };
    },

    /** A web view has no file system of its own: the "local path" is an object address of the downloaded bytes. */
    async download(sourceUrl, _targetPath, onProgress) {
      const res = await fetchFn(sourceUrl, { cache: 'no-store', signal: AbortSignal.timeout(TRANSFER_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`下载失败,状态${res.status}`);
      const total = Number(res.headers.get('content-length') ?? 0);
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.length;
          onProgress?.(loaded, total);
        }
      }
      const type = res.headers.get('content-type') ?? 'application/octet-stream';
      return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
    },
  };
}
