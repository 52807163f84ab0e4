import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { PushSender, ServerContext } from '../context.ts';
import { cached, type Db } from '../db/index.ts';
import { requireUser } from '../domain/auth.ts';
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

/** Queues a message for every device of the user. Callable from any process that holds the database. */
/** The push provider of the context: this stand-in's messages table, which its streams deliver. */
export function pushStandIn(db: Db): PushSender {
  return { send: (userId, text, nowMs) => void pushToUser(db, userId, text, nowMs) };
}

export function pushToUser(db: Db, userId: number, message: string, nowMs = Date.now()): number {
  return queue(db, userId, null, message, nowMs);
}

/** Queues a message for the user's devices that carry this alias (none may). */
export function pushToAlias(db: Db, userId: number, alias: string, message: string, nowMs = Date.now()): number {
  return queue(db, userId, alias, message, nowMs);
}

function queue(db: Db, userId: number, alias: string | null, message: string, nowMs: number): number {
  const info = db
    .prepare('INSERT INTO push_messages (user_id, alias, text, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, alias, message, formatDateTime(nowMs));
  for (const hub of hubs) hub.wake();
  return Number(info.lastInsertRowid);
}

interface Listener {
  registrationId: string;
  userId: number;
  lastId: number;
  /** False once the stream's ticket or device binding has gone: it is then ended, never written to. */
  stillAllowed(): boolean;
  send(id: number, message: string): void;
}

class PushHub {
  private listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly db: Db) {}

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

  /** Delivers what is new to every open stream. */
  wake(): void {
    if (!this.db.open) return;
    const q = cached(
      this.db,
      `SELECT m.id, m.text FROM push_messages m JOIN push_devices d ON d.user_id = m.user_id
        WHERE d.registration_id = ? AND d.user_id = ? AND m.id > ? AND (m.alias IS NULL OR m.alias = d.alias)
        ORDER BY m.id`,
    );
    for (const l of this.listeners) {
      const rows = q.all(l.registrationId, l.userId, l.lastId) as { id: number; text: string }[];
      // Nothing reaches a stream whose ticket was voided since it opened.
      if (rows.length === 0 || !l.stillAllowed()) continue;
      for (const row of rows) {
        l.lastId = row.id;
        l.send(row.id, row.text);
      }
    }
  }
}

const hubs = new Set<PushHub>();

function lastMessageId(db: Db): number {
  return (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM push_messages').get() as { n: number }).n;
}

const RegistrationId = Text('设备注册号', { max: 64, pattern: REG_ID });
const Tag = Text('标签', { max: 40, pattern: /^[A-Za-z0-9_]+$/ });
/** An alias, or "" for none. */
const Alias = Type.Union([Type.Literal(''), Text('别名', { max: 40, pattern: /^[A-Za-z0-9_]+$/ })], { title: '别名' });
const Bound = Type.Object({ registrationId: Type.String(), tags: Type.Array(Type.String()), alias: Type.String() });
const Registered = Type.Object({ registrationId: Type.String() });

function requireDevice(db: Db, rid: string): string {
  if (!db.prepare('SELECT 1 FROM push_devices WHERE registration_id = ?').get(rid)) throw new Refusal('设备未注册');
  return rid;
}

function boundUser(db: Db, rid: string): number | null {
  const row = cached(db, 'SELECT user_id FROM push_devices WHERE registration_id = ?').get(rid) as
    | { user_id: number | null }
    | undefined;
  return row?.user_id ?? null;
}

interface DeviceRow {
  user_id: number | null;
  tags: string;
  alias: string | null;
}

function deviceRow(db: Db, rid: string): DeviceRow {
  return db.prepare('SELECT user_id, tags, alias FROM push_devices WHERE registration_id = ?').get(rid) as DeviceRow;
}

/** The user a device's tags bind it to (checked with his ticket), or null when they name nobody. */
function userOfTags(ctx: ServerContext, tags: readonly string[], identity: string | undefined): number | null {
  let userId: number | null = null;
  for (const t of tags) {
    const m = USER_TAG.exec(t);
    if (!m) continue;
    // Only a user's own tag binds his device: it needs his live ticket.
    const user = requireUser(ctx, identity);
    if (String(user.id) !== m[1] || (userId !== null && userId !== user.id)) {
      throw new Refusal('只能使用本人的推送标签');
    }
    userId = user.id;
  }
  return userId;
}

/**
 * Stores the device's tags and, when given, its alias. New tags that bind the
 * device to nobody or to someone else take the old user's alias away with them.
 * An alias needs the live ticket of the user the device is (or becomes) bound
 * to; "" removes it, and with it a binding that only the alias made.
 */
function storeBinding(
  ctx: ServerContext,
  rid: string,
  change: { tags?: string[]; alias?: string | undefined; identity?: string | undefined },
): { tags: string[]; alias: string } {
  const before = deviceRow(ctx.db, rid);
  const tags = change.tags ?? (JSON.parse(before.tags) as string[]);
  let userId = change.tags ? userOfTags(ctx, change.tags, change.identity) : before.user_id;
  let alias = userId === before.user_id ? before.alias : null;
  if (change.alias !== undefined) {
    const user = requireUser(ctx, change.identity);
    if (userId !== null && userId !== user.id) throw new Refusal(NOT_YOUR_DEVICE);
    alias = change.alias === '' ? null : change.alias;
    // Without the alias, only the user's tag keeps the device his.
    userId = alias === null ? userOfTagsOnly(tags, user.id) : user.id;
  }
  ctx.db
    .prepare('UPDATE push_devices SET tags = ?, user_id = ?, alias = ? WHERE registration_id = ?')
    .run(JSON.stringify(tags), userId, alias, rid);
  return { tags, alias: alias ?? '' };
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
  stillAllowed(): boolean;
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
  const hub = new PushHub(ctx.db);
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
      if (given && ctx.db.prepare('SELECT 1 FROM push_devices WHERE registration_id = ?').get(given)) {
        return ok({ registrationId: given });
      }
      const rid = randomBytes(24).toString('base64url');
      ctx.db
        .prepare('INSERT INTO push_devices (registration_id, created_at) VALUES (?, ?)')
        .run(rid, formatDateTime(ctx.clock.now()));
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
      const rid = requireDevice(ctx.db, b.registrationId);
      const stored = ctx.db.transaction(() => storeBinding(ctx, rid, b))();
      // A device handed to nobody or to someone else (sign-out) keeps no stream of the last user.
      for (const stream of caps.of(rid)) stream.stillAllowed();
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
      const rid = requireDevice(ctx.db, b.registrationId);
      const stored = ctx.db.transaction(() => storeBinding(ctx, rid, b))();
      for (const stream of caps.of(rid)) stream.stillAllowed();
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
      const rid = requireDevice(ctx.db, req.params.registrationId);
      const ticket = bearer(req.headers.authorization);
      const user = requireUser(ctx, ticket);
      if (boundUser(ctx.db, rid) !== user.id) throw new Refusal(NOT_YOUR_DEVICE);
      const address = req.ip;
      caps.admit(rid, address);
      const lastHeader = req.headers['last-event-id'];
      const last = typeof lastHeader === 'string' && /^\d{1,15}$/.test(lastHeader) ? Number(lastHeader) : undefined;
      reply.hijack();
      const res = reply.raw;
      const sock = req.raw.socket;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        // The stream is personal: nothing on the way may keep a copy.
        'cache-control': 'no-store',
      });
      res.write('retry: 2000\n\n');
      const allowed = () => {
        try {
          requireUser(ctx, ticket, { renew: false });
        } catch {
          return false;
        }
        return boundUser(ctx.db, rid) === user.id;
      };
      let ended = false;
      const listener: Listener = {
        registrationId: rid,
        userId: user.id,
        lastId: last ?? lastMessageId(ctx.db),
        stillAllowed() {
          if (allowed()) return true;
          end();
          return false;
        },
        send(id, message) {
          res.write(`id: ${id}\ndata: ${JSON.stringify({ id, text: message })}\n\n`);
        },
      };
      const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
      beat.unref();
      const check = setInterval(() => listener.stillAllowed(), RECHECK_MS);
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
      hub.wake();
    },
  );
}
