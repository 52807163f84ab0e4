import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { PushSender, ServerContext } from '../context.ts';
import {
  deviceExists,
  deviceRow,
  insertDevice,
  insertMessage,
  lastMessageRowId,
  lastSeqOf,
  messagesAfter,
  messagesSince,
  PUSH_CHANNEL,
  STATE_KEYS,
  saveBinding,
  streamStatesOf,
} from '../db/push.ts';
import type { Listening, Sql } from '../db/sql.ts';
import { hashTicket, requireUser, type SignedInUser, sessionOutlived } from '../domain/auth.ts';
import { Refusal } from '../domain/refusal.ts';
import { formatDateTime } from '../domain/time.ts';
import { ok } from '../envelope.ts';
import { metrics } from '../metrics.ts';
import type { KerboApp } from '../routes/index.ts';
import { Optional, Text } from '../schemas/fields.ts';
import { Reply } from '../schemas/records.ts';

/**
 * Push delivery stand-in. A device registers (it gets an unguessable
 * registration id), sets its tags, and keeps a server-sent event stream open.
 * The tag "Kerbo"+userId binds the device to that user and needs the user's
 * valid ticket, so nobody can listen to another user's pushes.
 *
 * A device may also carry one alias. Setting it needs the live ticket of the
 * user the device is bound to (or binds an unbound device to him, as his tag
 * does); an alias is the user's, so it goes whenever the device's binding
 * changes. A message to an alias reaches only that user's devices with it.
 *
 * Messages are rows of push_messages, numbered per user (`seq`, the event id a
 * stream sends and a reconnect's Last-Event-ID names). Each node keeps one hub
 * that holds its open streams by user. A committed message wakes the hub for
 * its user: on PostgreSQL through NOTIFY, heard over the node's one LISTEN
 * connection; on the embedded file through this process's commit, and, for
 * other processes on the same file (the back office), through one look at the
 * table every 200 ms. Either way the hub then reads the user's new messages
 * once for all of his streams on the node.
 */

const REG_ID = /^[A-Za-z0-9_-]{16,64}$/;
const USER_TAG = /^Kerbo(\d{1,15})$/;
/** How often a process on the embedded file looks for messages that other processes wrote. */
const POLL_MS = 200;
const HEARTBEAT_MS = 15000;
/** How often the tickets and device bindings of all open streams are looked at again. */
const RECHECK_MS = 5000;
/**
 * Streams a device may hold at once: a second tab or a reconnect that overlaps
 * a dying connection is normal; beyond this the oldest is closed, so a fresh
 * reconnect always wins over a connection nobody reads any more.
 */
export const STREAMS_PER_DEVICE = 4;
/** Streams from one client address at once; more are refused until some close. */
export const STREAMS_PER_ADDRESS = 64;
export const TOO_MANY_STREAMS = '推送连接过多,请稍后再试';
export const NOT_YOUR_DEVICE = '该设备未绑定本账户的推送标签';

/** The push provider of the context: this stand-in's messages table, which its streams deliver. */
export function pushStandIn(q: Sql): PushSender {
  return {
    async send(userId, text, nowMs) {
      await pushToUser(q, userId, text, nowMs);
    },
  };
}

/**
 * Queues a message for every device of the user; its number (the event id his devices see).
 * Callable from any process that holds the database; on a transaction's Sql it is part of that
 * transaction, so a change rolled back sends nothing.
 */
export function pushToUser(q: Sql, userId: number, message: string, nowMs = Date.now()): Promise<number> {
  return queue(q, userId, null, message, nowMs);
}

/** Queues a message for the user's devices that carry this alias (none may). */
export function pushToAlias(
  q: Sql,
  userId: number,
  alias: string,
  message: string,
  nowMs = Date.now(),
): Promise<number> {
  return queue(q, userId, alias, message, nowMs);
}

async function queue(q: Sql, userId: number, alias: string | null, message: string, nowMs: number): Promise<number> {
  return (await insertMessage(q, userId, alias, message, formatDateTime(nowMs))).seq;
}

/** One open stream, as the hub knows it. */
export interface Listener {
  readonly registrationId: string;
  readonly userId: number;
  readonly ticketHash: string;
  /** The number of the last message this stream has passed (sent, or not for its device). */
  lastSeq: number;
  ended: boolean;
  send(seq: number, message: string): void;
  end(): void;
}

interface UserStreams {
  streams: Set<Listener>;
  /** The delivery under way for this user, and whether another was asked for meanwhile. */
  delivering: Promise<void> | undefined;
  again: boolean;
}

/**
 * The open streams of one node, by user. Queries it makes do not grow with the number of streams:
 * a message costs one read of its user's new messages and one look, by key, at the tickets and
 * devices of the streams it reaches (none of the node's other streams); the periodic look at every stream's ticket and binding is one query for all; on the
 * embedded file, the look for other processes' messages is one query a tick.
 */
export class PushHub {
  private readonly users = new Map<number, UserStreams>();
  private listening: Promise<Listening | undefined> | undefined;
  private poll: NodeJS.Timeout | undefined;
  private pollStart: Promise<void> | undefined;
  private polling = false;
  private lastRowId: number | undefined;
  private recheck: NodeJS.Timeout | undefined;
  private stopped = false;
  private open = 0;

  constructor(private readonly ctx: Pick<ServerContext, 'sql' | 'log' | 'clock' | 'settings'>) {}

  private get q(): Sql {
    return this.ctx.sql;
  }

  /** Takes a stream and sends it what it has not had yet. */
  async add(l: Listener): Promise<void> {
    const u = this.users.get(l.userId) ?? { streams: new Set(), delivering: undefined, again: false };
    this.users.set(l.userId, u);
    u.streams.add(l);
    this.open++;
    this.start();
    await this.wake(l.userId);
  }

  remove(l: Listener): void {
    const u = this.users.get(l.userId);
    if (!u?.streams.delete(l)) return;
    this.open--;
    if (u.streams.size === 0) this.users.delete(l.userId);
    if (this.open === 0) this.idle();
  }

  /** Closes the listening connection and the timers (the node is stopping). */
  async stop(): Promise<void> {
    this.stopped = true;
    this.idle();
    const l = await this.listening;
    this.listening = undefined;
    await l?.close();
  }

  /** Listening from the first stream on (and kept while the node runs); the timers while any is open. */
  private start(): void {
    if (this.stopped) return;
    this.listening ??= this.listen();
    if (!this.recheck) {
      this.recheck = setInterval(() => void this.checkAll(), RECHECK_MS);
      this.recheck.unref();
    }
  }

  private idle(): void {
    if (this.recheck) clearInterval(this.recheck);
    if (this.poll) clearInterval(this.poll);
    this.recheck = undefined;
    this.poll = undefined;
    this.pollStart = undefined;
    this.lastRowId = undefined;
  }

  private async listen(): Promise<Listening | undefined> {
    const { q, ctx } = this;
    let handle: Listening | undefined;
    if (q.listen) {
      handle = await q.listen(PUSH_CHANNEL, {
        message: (payload) => {
          metrics.pushNotifications.inc();
          const userId = Number(payload);
          if (Number.isSafeInteger(userId)) void this.wake(userId);
        },
        lost: (e) => {
          ctx.log.warn(`推送监听连接中断 (${e.message}): 恢复后补发期间的推送`);
        },
        back: () => {
          metrics.pushListenReconnects.inc();
          ctx.log.info('推送监听连接已恢复');
          // Whatever was committed while nobody listened.
          this.wakeAll();
        },
      });
    }
    // Streams that opened before the listening began may have missed a wake meanwhile.
    this.wakeAll();
    return handle;
  }

  /**
   * The embedded file hears only this process's commits: one look at the table a tick for what the
   * others (the back office) wrote, whatever the number of streams. It starts from the newest row
   * before the first stream's first read, so nothing falls between the two.
   */
  private startPolling(): Promise<void> {
    this.pollStart ??= (async () => {
      const from = await lastMessageRowId(this.q);
      if (this.open === 0 || this.stopped) {
        this.pollStart = undefined;
        return;
      }
      this.lastRowId = from;
      this.poll = setInterval(() => void this.look(), POLL_MS);
      this.poll.unref();
    })();
    return this.pollStart;
  }

  private async look(): Promise<void> {
    if (this.polling || this.lastRowId === undefined || !this.q.open) return;
    this.polling = true;
    try {
      const rows = await messagesSince(this.q, this.lastRowId);
      const newest = new Map<number, number>();
      for (const r of rows) {
        this.lastRowId = Math.max(this.lastRowId, r.id);
        newest.set(r.user_id, Math.max(newest.get(r.user_id) ?? 0, r.seq));
      }
      for (const [userId, seq] of newest) {
        // This process's own commits have woken the hub already.
        const u = this.users.get(userId);
        if (u && [...u.streams].some((s) => s.lastSeq < seq)) void this.wake(userId);
      }
    } catch (e) {
      if (this.open > 0) this.ctx.log.warn(`推送投递失败: ${(e as Error).message}`);
    } finally {
      this.polling = false;
    }
  }

  private wakeAll(): void {
    for (const userId of this.users.keys()) void this.wake(userId);
  }

  /**
   * Delivers the user's new messages to his streams here. One delivery per user at a time, so that
   * no message goes out twice; a wake during one runs another right after it.
   */
  wake(userId: number): Promise<void> {
    const u = this.users.get(userId);
    if (!u) return Promise.resolve();
    if (u.delivering) {
      u.again = true;
      return u.delivering;
    }
    u.delivering = (async () => {
      try {
        do {
          u.again = false;
          await this.deliver(userId, u);
        } while (u.again);
      } catch (e) {
        if (u.streams.size > 0 && this.q.open) this.ctx.log.warn(`推送投递失败: ${(e as Error).message}`);
      } finally {
        u.delivering = undefined;
      }
    })();
    return u.delivering;
  }

  private async deliver(userId: number, u: UserStreams): Promise<void> {
    const streams = [...u.streams];
    if (streams.length === 0) return;
    // Started here rather than in start(): a hub that never listens needs the look, others never do.
    const listening = await this.listening;
    if (!listening?.everyProcess) await this.startPolling();
    const after = Math.min(...streams.map((s) => s.lastSeq));
    const rows = await messagesAfter(this.q, userId, after);
    const newest = rows.at(-1)?.seq;
    if (newest === undefined) return;
    const due = streams.filter((s) => s.lastSeq < newest && !s.ended);
    // Nothing reaches a stream whose ticket was voided since it opened, nor one that has ended.
    for (const s of await this.allowed(due)) {
      for (const r of rows) {
        if (r.seq > s.lastSeq && r.registration_id === s.registrationId) s.send(r.seq, r.text);
      }
      s.lastSeq = Math.max(s.lastSeq, newest);
    }
  }

  /**
   * Ends the streams among these whose ticket or device binding has gone; the others. It looks up
   * only their own tickets and devices.
   */
  async allowed(streams: readonly Listener[]): Promise<Listener[]> {
    const open = streams.filter((s) => !s.ended);
    if (open.length === 0) return [];
    const states = await streamStatesOf(
      this.q,
      uniq(open.map((s) => s.ticketHash)),
      uniq(open.map((s) => s.registrationId)),
    );
    const tickets = new Map<string, { user: number | null; live: boolean }>();
    const devices = new Map<string, number | null>();
    for (const r of states) {
      if (r.kind === 't') {
        tickets.set(r.key, { user: r.user_id, live: r.voided === 0 && !sessionOutlived(this.ctx, r.used_ms) });
      } else devices.set(r.key, r.user_id);
    }
    const kept: Listener[] = [];
    for (const s of open) {
      const t = tickets.get(s.ticketHash);
      if (t?.live && t.user === s.userId && devices.get(s.registrationId) === s.userId) kept.push(s);
      else s.end();
    }
    return kept.filter((s) => !s.ended);
  }

  private async checkAll(): Promise<void> {
    try {
      const all = [...this.users.values()].flatMap((u) => [...u.streams]);
      // By key, a slice at a time: one look-up for a node's usual few hundred streams.
      for (let i = 0; i < all.length && this.q.open; i += STATE_KEYS) {
        await this.allowed(all.slice(i, i + STATE_KEYS));
      }
    } catch (e) {
      if (this.open > 0) this.ctx.log.warn(`推送连接检查失败: ${(e as Error).message}`);
    }
  }
}

const uniq = (xs: readonly string[]) => [...new Set(xs)];

const RegistrationId = Text('设备注册号', { max: 64, pattern: REG_ID });
const Tag = Text('标签', { max: 40, pattern: /^[A-Za-z0-9_]+$/ });
/** An alias, or "" for none. */
const Alias = Type.Union([Type.Literal(''), Text('别名', { max: 40, pattern: /^[A-Za-z0-9_]+$/ })], { title: '别名' });
const Bound = Type.Object({ registrationId: Type.String(), tags: Type.Array(Type.String()), alias: Type.String() });
const Registered = Type.Object({ registrationId: Type.String() });

async function requireDevice(q: Sql, rid: string): Promise<string> {
  if (!(await deviceExists(q, rid))) throw new Refusal('设备未注册');
  return rid;
}

async function boundUser(q: Sql, rid: string): Promise<number | null> {
  return (await deviceRow(q, rid))?.user_id ?? null;
}

/** The user a device's tags bind it to (the signed-in user's own tag only), or null when they name nobody. */
function userOfTags(tags: readonly string[], user: SignedInUser | undefined): number | null {
  let userId: number | null = null;
  for (const t of tags) {
    const m = USER_TAG.exec(t);
    if (!m) continue;
    if (!user || String(user.id) !== m[1] || (userId !== null && userId !== user.id)) {
      throw new Refusal('只能使用本人的推送标签');
    }
    userId = user.id;
  }
  return userId;
}

interface BindingChange {
  tags?: string[];
  alias?: string | undefined;
  identity?: string | undefined;
}

/**
 * The user whose live ticket the change carries, when it needs one: a user's tag binds his device
 * only with his ticket, and so does an alias. Looked up before the binding's transaction.
 */
async function userOfChange(ctx: ServerContext, change: BindingChange): Promise<SignedInUser | undefined> {
  const needed = change.alias !== undefined || (change.tags ?? []).some((t) => USER_TAG.test(t));
  return needed ? requireUser(ctx, change.identity) : undefined;
}

/**
 * Stores the device's tags and, when given, its alias, in one transaction. New tags that bind the
 * device to nobody or to someone else take the old user's alias away with them. An alias needs the
 * live ticket of the user the device is (or becomes) bound to; "" removes it, and with it a binding
 * that only the alias made.
 */
async function storeBinding(
  ctx: ServerContext,
  rid: string,
  change: BindingChange,
): Promise<{ tags: string[]; alias: string }> {
  const user = await userOfChange(ctx, change);
  return ctx.sql.transaction('push binding', async (tx) => {
    const before = await deviceRow(tx, rid);
    // Purged (never bound, and a day old) since the route looked it up.
    if (!before) throw new Refusal('设备未注册');
    const tags = change.tags ?? (JSON.parse(before.tags) as string[]);
    let userId = change.tags ? userOfTags(change.tags, user) : before.user_id;
    let alias = userId === before.user_id ? before.alias : null;
    if (change.alias !== undefined && user) {
      if (userId !== null && userId !== user.id) throw new Refusal(NOT_YOUR_DEVICE);
      alias = change.alias === '' ? null : change.alias;
      // Without the alias, only the user's tag keeps the device his.
      userId = alias === null ? userOfTagsOnly(tags, user.id) : user.id;
    }
    await saveBinding(tx, rid, { tags, userId, alias });
    return { tags, alias: alias ?? '' };
  });
}

function userOfTagsOnly(tags: readonly string[], userId: number): number | null {
  return tags.includes(`Kerbo${userId}`) ? userId : null;
}

/** The ticket of `Authorization: Bearer <ticket>`; a header of any other form gives none. */
function bearer(header: string | undefined): string | undefined {
  const m = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(header);
  return m?.[1];
}

/** The open streams by device and by client address, oldest first. */
class StreamCaps {
  private readonly byDevice = new Map<string, Listener[]>();
  private readonly byAddress = new Map<string, number>();

  /** Refuses a stream over the address cap; makes room on its device by ending the oldest ones. */
  admit(rid: string, address: string): void {
    if ((this.byAddress.get(address) ?? 0) >= STREAMS_PER_ADDRESS) throw new Refusal(TOO_MANY_STREAMS);
    for (let open = this.of(rid); open.length >= STREAMS_PER_DEVICE; open = this.of(rid)) open[0]!.end();
  }

  of(rid: string): readonly Listener[] {
    return this.byDevice.get(rid) ?? [];
  }

  add(rid: string, address: string, stream: Listener): void {
    this.byDevice.set(rid, [...this.of(rid), stream]);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
  }

  remove(rid: string, address: string, stream: Listener): void {
    const left = this.of(rid).filter((e) => e !== stream);
    if (left.length > 0) this.byDevice.set(rid, left);
    else this.byDevice.delete(rid);
    const n = (this.byAddress.get(address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(address, n);
    else this.byAddress.delete(address);
  }
}

export function pushRoutes(app: KerboApp, ctx: ServerContext): void {
  const hub = new PushHub(ctx);
  const streams = new Set<() => void>();
  const caps = new StreamCaps();
  // Open streams would hold the server's close until they time out.
  app.addHook('preClose', async () => {
    for (const end of streams) end();
    // The server's own closing step (app.ts) then lets the requests under way finish.
  });
  app.addHook('onClose', async () => {
    await hub.stop();
  });

  app.post(
    '/push/register',
    {
      schema: {
        // A device that registered before hands back its id; "" or nothing asks for a fresh one.
        body: Type.Union([
          Type.Object({
            registrationId: Optional(Type.Union([Type.Literal(''), RegistrationId], { title: '设备注册号' })),
          }),
          Type.Null(),
        ]),
        response: { 200: Reply(Registered) },
      },
    },
    async (req) => {
      const given = req.body?.registrationId;
      // Only an id this hub issued is taken back; any other gets a fresh one.
      if (given && (await deviceExists(ctx.sql, given))) return ok({ registrationId: given });
      const rid = randomBytes(24).toString('base64url');
      await insertDevice(ctx.sql, rid, formatDateTime(ctx.clock.now()));
      return ok({ registrationId: rid });
    },
  );

  app.post(
    '/push/tags',
    {
      schema: {
        body: Type.Object({
          registrationId: RegistrationId,
          tags: Type.Array(Tag, { maxItems: 20, title: '标签' }),
          // Tags and alias at once; without it the alias stays as it is.
          alias: Optional(Alias),
          identity: Optional(Type.String()),
        }),
        response: { 200: Reply(Bound) },
      },
    },
    async (req) => {
      const b = req.body;
      const rid = await requireDevice(ctx.sql, b.registrationId);
      const stored = await storeBinding(ctx, rid, b);
      // A device handed to nobody or to someone else (sign-out) keeps no stream of the last user.
      await hub.allowed(caps.of(rid));
      return ok({ registrationId: rid, ...stored });
    },
  );

  app.post(
    '/push/alias',
    {
      schema: {
        body: Type.Object({ registrationId: RegistrationId, alias: Alias, identity: Optional(Type.String()) }),
        response: { 200: Reply(Bound) },
      },
    },
    async (req) => {
      const b = req.body;
      const rid = await requireDevice(ctx.sql, b.registrationId);
      const stored = await storeBinding(ctx, rid, b);
      await hub.allowed(caps.of(rid));
      return ok({ registrationId: rid, ...stored });
    },
  );

  // Server-sent events: each message as `id: <n>` and `data: {"id":n,"text":"…"}`.
  // The stream needs the live ticket of the user the device is bound to, in
  // `Authorization: Bearer <ticket>` (a header, so it stays out of addresses).
  // A reconnect with Last-Event-ID gets what it missed. A stream whose ticket
  // is voided, or whose device is bound to nobody or someone else, is ended.
  app.get(
    '/push/stream/:registrationId',
    { schema: { params: Type.Object({ registrationId: RegistrationId }) } },
    async (req, reply) => {
      const rid = await requireDevice(ctx.sql, req.params.registrationId);
      const ticket = bearer(req.headers.authorization);
      const user = await requireUser(ctx, ticket);
      if ((await boundUser(ctx.sql, rid)) !== user.id) throw new Refusal(NOT_YOUR_DEVICE);
      // Event ids are the user's message numbers. One above his newest (ids of another user this
      // device was bound to, or of the service before numbers were per user) is taken as his newest:
      // nothing later is lost and nothing is sent twice. Without one the stream starts after it.
      const newest = await lastSeqOf(ctx.sql, user.id);
      const lastHeader = req.headers['last-event-id'];
      const last =
        typeof lastHeader === 'string' && /^\d{1,15}$/.test(lastHeader) ? Math.min(Number(lastHeader), newest) : newest;
      const address = req.ip;
      caps.admit(rid, address);
      reply.hijack();
      const res = reply.raw;
      const sock = req.raw.socket;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        // The stream is personal: nothing on the way may keep a copy.
        'cache-control': 'no-store',
      });
      res.write('retry: 2000\n\n');
      const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
      beat.unref();
      const listener: Listener = {
        registrationId: rid,
        userId: user.id,
        ticketHash: hashTicket(ticket!),
        lastSeq: last,
        ended: false,
        send(seq, message) {
          res.write(`id: ${seq}\ndata: ${JSON.stringify({ id: seq, text: message })}\n\n`);
        },
        end() {
          if (listener.ended) return;
          listener.ended = true;
          clearInterval(beat);
          hub.remove(listener);
          streams.delete(listener.end);
          caps.remove(rid, address, listener);
          metrics.pushStreams.add(-1);
          sock.destroy();
        },
      };
      streams.add(listener.end);
      caps.add(rid, address, listener);
      metrics.pushStreams.add(1);
      res.on('close', listener.end);
      void hub.add(listener);
    },
  );
}
