import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import type { FileStore } from '../files/store.ts';
import { STORED_FILE_POLICY } from '../plugins/securityHeaders.ts';
import { rewritePicture } from './pictures.ts';
import { Refusal } from './refusal.ts';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** Stored avatars: the user id, random hex, the kind. Nothing a client sends names a file. */
export const AVATAR_FILE = /^[0-9]{1,15}-[0-9a-f]{16}\.(jpg|png)$/;

/**
 * Takes the "file" part of an avatar upload: streamed to a file of its own (a
 * whole upload is never held in memory), then decoded and written anew, so
 * that only a real picture is kept, and that is handed to the store. Returns
 * the stored file's name. A broken multipart body is bad input like any other.
 */
export async function receiveAvatar(
  store: FileStore,
  userId: number,
  parts: AsyncIterable<Multipart>,
  timeLimitMs?: number,
): Promise<string> {
  const dir = store.workDir;
  mkdirSync(dir, { recursive: true });
  const tag = randomBytes(8).toString('hex');
  const upload = join(dir, `.upload-${tag}`);
  const rewritten = join(dir, `.picture-${tag}`);
  try {
    let got = false;
    try {
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || got) {
          part.file.resume();
          continue;
        }
        await pipeline(part.file, createWriteStream(upload));
        if (part.file.truncated) throw new Refusal('图片不能超过5MB');
        got = true;
      }
    } catch (e) {
      if (e instanceof Refusal) throw e;
      // Only the file's own size is the picture's; too many parts or files are a malformed upload.
      const code = (e as { code?: string }).code;
      throw new Refusal(
        code === 'FST_REQ_FILE_TOO_LARGE'
          ? '图片不能超过5MB'
          : code === 'FST_FILES_LIMIT'
            ? '只能上传一张图片'
            : '请求格式错误',
      );
    }
    if (!got || statSync(upload).size === 0) throw new Refusal('请选择图片');
    const kind = await rewritePicture(upload, rewritten, timeLimitMs);
    const file = `${userId}-${tag}.${kind}`;
    await store.put(file, rewritten, kind === 'png' ? 'image/png' : 'image/jpeg');
    return file;
  } finally {
    rmSync(upload, { force: true });
    rmSync(rewritten, { force: true });
  }
}

/** Avatar uploads one user may start within the window. */
export const AVATAR_UPLOADS_PER_WINDOW = 5;
export const AVATAR_UPLOAD_WINDOW_MS = 10 * 60_000;

/**
 * Each upload costs a disk write and a decode: one user may start a few
 * within the window and run one at a time, so that nobody holds the picture
 * workers for everyone's avatar.
 */
export class UploadLimit {
  private readonly started = new Map<number, number[]>();
  private readonly running = new Set<number>();

  constructor(private readonly now: () => number) {}

  /** Takes a slot for the user's upload, or refuses; the function it returns gives the slot back. */
  take(userId: number): () => void {
    const now = this.now();
    const since = now - AVATAR_UPLOAD_WINDOW_MS;
    if (this.started.size > 10_000) {
      for (const [id, times] of this.started) if (times.every((t) => t <= since)) this.started.delete(id);
    }
    const recent = (this.started.get(userId) ?? []).filter((t) => t > since);
    if (this.running.has(userId) || recent.length >= AVATAR_UPLOADS_PER_WINDOW) {
      throw new Refusal('上传过于频繁,请稍后再试');
    }
    recent.push(now);
    this.started.set(userId, recent);
    this.running.add(userId);
    return () => this.running.delete(userId);
  }
}

/** Serves a stored avatar; no browser may take it for anything but a picture. */
export async function sendAvatar(reply: FastifyReply, store: FileStore, file: string): Promise<FastifyReply> {
  if (!AVATAR_FILE.test(file)) return reply.code(404).send('Not found');
  const stored = await store.get(file);
  if (!stored) return reply.code(404).send('Not found');
  return reply
    .type(file.endsWith('.png') ? 'image/png' : 'image/jpeg')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', STORED_FILE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('content-length', stored.length)
    .send(stored.body);
}
