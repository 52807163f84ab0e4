import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { PushSender, ServerContext } from '../context.ts';
import {
  deviceExists,
  deviceRow,
  insertDevice,
  insertMessage,
  lastMessageId,
  messagesFor,
  saveBinding,
} from '../db/push.ts';
import type { Sql } from '../db/sql.ts';
import { requireUser, type SignedInUser } from '../domain/auth.ts';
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
 * Messages are rows of push_messages; streams pick them up by polling the
 * table, so a message written by another process on the same database file
 * (the back office) reaches the devices too.
 */

const REG_ID = /^[A-Za-z0-9_-]{16,64}$/;
const USER_TAG = /^Kerbo(\d{1,15})$/;
const POLL_MS = 200;
const HEARTBEAT_MS = 15000;
/** How often an open stream's ticket and device binding are looked at again. */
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

/** Queues a message for every device of the user. Callable from any process that holds the database. */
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
  const id = await insertMessage(q, userId, alias, message, formatDateTime(nowMs));
  for (const hub of hubs) void hub.wake();
  return id;
}

interface Listener {
  registrationId: string;
  userId: number;
  lastId: number;
  /** False once the stream's ticket or device binding has gone: it is then ended, never written to. */
  stillAllowed(): Promise<boolean>;
  send(id: number, message: string): void;
}

class PushHub {
  private listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | undefined;
  /** The delivery under way, and whether another was asked for meanwhile (it then runs right after). */
  private delivering: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly q: Sql,
    private readonly log: ServerContext['log'],
  ) {}

  add(l: Listener): void {
    this.listeners.add(l);
    if (!this.timer) {
      this.timer = setInterval(() => this.wake(), POLL_MS);
      this.timer.unref();
    }
  }

  remove(l: Listener): void {
    this.listeners.delete(l);
    if (this.listeners.size === 0) this.stop();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Delivers what is new to every open stream. One delivery runs at a time, so that no message
   * goes out twice; a wake during one runs another right after it.
   */
  wake(): Promise<void> {
    if (this.delivering) {
      this.again = true;
      return this.delivering;
    }
    this.delivering = (async () => {
      try {
        do {
          this.again = false;
          await this.deliver();
        } while (this.again);
      } catch (e) {
        if (this.listeners.size > 0) this.log.warn(`推送投递失败: ${(e as Error).message}`);
      } finally {
        this.delivering = undefined;
      }
    })();
    return this.delivering;
  }

  private async deliver(): Promise<void> {
    for (const l of [...this.listeners]) {
      const rows = await messagesFor(this.q, l.registrationId, l.userId, l.lastId);
      // Nothing reaches a stream whose ticket was voided since it opened, nor one that has ended.
      if (rows.length === 0 || !this.listeners.has(l) || !(await l.stillAllowed())) continue;
      for (const row of rows) {
        l.lastId = row.id;
        l.send(row.id, row.text);
      }
    }
  }
}

const hubs = new Set<PushHub>();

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

interface OpenStream {
  end(): void;
  /** Ends the stream when its ticket or binding has gone; false then. */
  stillAllowed(): Promise<boolean>;
}

/** The open streams by device and by client address, oldest first. */
class StreamCaps {
  private readonly byDevice = new Map<string, OpenStream[]>();
  private readonly byAddress = new Map<string, number>();

  /** Refuses a stream over the address cap; makes room on its device by ending the oldest ones. */
  admit(rid: string, address: string): void {
    if ((this.byAddress.get(address) ?? 0) >= STREAMS_PER_ADDRESS) throw new Refusal(TOO_MANY_STREAMS);
    for (let open = this.of(rid); open.length >= STREAMS_PER_DEVICE; open = this.of(rid)) open[0]!.end();
  }

  of(rid: string): readonly OpenStream[] {
    return this.byDevice.get(rid) ?? [];
  }

  add(rid: string, address: string, stream: OpenStream): void {
    this.byDevice.set(rid, [...this.of(rid), stream]);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
  }

  remove(rid: string, address: string, stream: OpenStream): void {
    const left = this.of(rid).filter((e) => e !== stream);
    if (left.length > 0) this.byDevice.set(rid, left);
    else this.byDevice.delete(rid);
    const n = (this.byAddress.get(address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(address, n);
    else this.byAddress.delete(address);
  }
}

export function pushRoutes(app: KerboApp, ctx: ServerContext): void {
  const hub = new PushHub(ctx.sql, ctx.log);
  hubs.add(hub);
  const streams = new Set<() => void>();
  const caps = new StreamCaps();
  // Open streams would hold the server's close until they time out.
  app.addHook('preClose', async () => {
    for (const end of streams) end();
    // The server's own closing step (app.ts) then lets the requests under way finish.
  });
  app.addHook('onClose', async () => {
    hub.stop();
    hubs.delete(hub);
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
      await Promise.all(caps.of(rid).map((stream) => stream.stillAllowed()));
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
      await Promise.all(caps.of(rid).map((stream) => stream.stillAllowed()));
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
      const lastHeader = req.headers['last-event-id'];
      const last =
        typeof lastHeader === 'string' && /^\d{1,15}$/.test(lastHeader)
          ? Number(lastHeader)
          : await lastMessageId(ctx.sql);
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
      const allowed = async () => {
        try {
          await requireUser(ctx, ticket, { renew: false });
          return (await boundUser(ctx.sql, rid)) === user.id;
        } catch {
          return false;
        }
      };
      let ended = false;
      const listener: Listener = {
        registrationId: rid,
        userId: user.id,
        lastId: last,
        async stillAllowed() {
          if (ended) return false;
          if (await allowed()) return true;
          end();
          return false;
        },
        send(id, message) {
          res.write(`id: ${id}\ndata: ${JSON.stringify({ id, text: message })}\n\n`);
        },
      };
      const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
      beat.unref();
      const check = setInterval(() => void listener.stillAllowed(), RECHECK_MS);
      check.unref();
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(beat);
        clearInterval(check);
        hub.remove(listener);
        streams.delete(end);
        caps.remove(rid, address, open);
        metrics.pushStreams.add(-1);
        sock.destroy();
      };
      const open: OpenStream = { end, stillAllowed: () => listener.stillAllowed() };
      streams.add(end);
      caps.add(rid, address, open);
      metrics.pushStreams.add(1);
      res.on('close', end);
      hub.add(listener);
      void hub.wake();
    },
  );
}
