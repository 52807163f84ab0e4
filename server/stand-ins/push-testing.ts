import { expect } from 'vitest';
import type { Rig } from '../testing.ts';

// Push devices and streams as a phone holds them, for the tests of push delivery.

/** A device registered and bound to the user with his ticket; its registration id. */
export async function device(k: Rig, ticket: string, userId: number): Promise<string> {
  const reg = await k.call<{ registrationId: string }>('POST', '/push/register', {});
  const rid = reg.Value!.registrationId;
  const tags = await k.call('POST', '/push/tags', { registrationId: rid, tags: [`Kerbo${userId}`], identity: ticket });
  expect(tags.State).toBe(0);
  return rid;
}

export type Stream = Awaited<ReturnType<typeof listen>>;

/** Opens the event stream with a ticket and collects its messages; `ended` settles when the server ends it. */
export async function listen(base: string, rid: string, ticket: string, lastEventId?: string) {
  const ac = new AbortController();
  const res = await fetch(`${base}/push/stream/${rid}`, {
    signal: ac.signal,
    headers: { authorization: `Bearer ${ticket}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
  });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  expect(res.headers.get('cache-control')).toBe('no-store');
  const got: { id: number; text: string; eventId: string }[] = [];
  const waiters: (() => void)[] = [];
  let serverEnded = false;
  const ended = (async () => {
    const reader = res.body!.getReader();
    const dec = new TextDecoder();
    let buf = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buf += dec.decode(value, { stream: true });
        let cut = buf.indexOf('\n\n');
        while (cut >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const id = /^id: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (id && data) {
            got.push({ ...(JSON.parse(data) as { id: number; text: string }), eventId: id });
            for (const w of waiters.splice(0)) w();
          }
          cut = buf.indexOf('\n\n');
        }
      }
    } catch {
      // aborted by us, or the connection was cut
    }
    serverEnded = !ac.signal.aborted;
  })();
  const next = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no push within time')), ms);
      waiters.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
  /** Until the stream holds `n` messages (failing when one takes longer than `ms` to come). */
  const until = async (n: number, ms = 5000) => {
    while (got.length < n) await next(ms);
  };
  return { got, next, until, ended, isEnded: () => serverEnded, close: () => ac.abort() };
}
