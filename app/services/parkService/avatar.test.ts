/*
 * Runs the avatar upload against a fake file transfer and checks the request it makes, what it
 * logs and that a failure does not reach the caller. Log lines are collected with a level prefix,
 * "E" or "D".
 */
import { describe, expect, it } from 'vitest';
import type { FileTransfer, UploadOptions } from '../../platform/types.ts';
import { uploadAvatar } from './avatar.ts';

function setup(upload: FileTransfer['upload']) {
  const lines: string[] = [];
  // The ticket contains a slash to show the encoding: "tic/ket" must become the single segment
  // "tic%2Fket".
  const deps = {
    storage: { getValue: (k: string) => (k === 'userIdentity' ? 'tic/ket' : null) },
    logger: { error: (t: string) => lines.push(`E ${t}`), debug: (t: string) => lines.push(`D ${t}`) },
    serviceUrl: 'http://kerbo.test/api/',
    fileTransfer: { upload, download: async () => '' } as FileTransfer,
  };
  return { deps, lines };
}

describe('uploadAvatar', () => {
  it('posts field "file" named after the last path segment to User/{identity}', async () => {
    const calls: [string, string, UploadOptions][] = [];
    const { deps, lines } = setup(async (file, url, options) => {
      calls.push([file, url, options]);
      return { responseCode: 200, response: '' };
    });
    await uploadAvatar(deps, 'file:///data/pics/1436.jpg');
    expect(calls).toEqual([
      [
        'file:///data/pics/1436.jpg',
        'http://kerbo.test/api/User/tic%2Fket',
        { fileKey: 'file', fileName: '1436.jpg', mimeType: 'multipart/form-data' },
      ],
    ]);
    // "tic" begins both the plain and the encoded ticket, so this catches either form in the log.
    expect(lines.join('\n')).not.toContain('tic');
  });

  it('only logs a failure, without the address', async () => {
    const { deps, lines } = setup(async () => {
      throw new Error('offline');
    });
    await expect(uploadAvatar(deps, 'blob:x/1.jpg')).resolves.toBeUndefined();
    // Comparing the whole list also shows that no completion line is written after a failure.
    expect(lines).toEqual(['E 头像上传失败,offline']);
  });
});
