import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { cached, type Db } from '../db/index.ts';
import { requireUser } from '../domain/auth.ts';
import { Refusal } from '../domain/refusal.ts';
import { formatDateTime } from '../domain/time.ts';
import { ok } from '../envelope.ts';
import type { KerboApp } from '../routes/index.ts';
import { Optional, Text } from '../schemas/fields.ts';
import { Reply } from '../schemas/records.ts';

/**
 * Push delivery stand-in. A device registers (it gets an unguessable
 * registration id), sets its tags, and keeps a server-sent event stream open.
 * The tag "Kerbo"+userId binds the device to that user and needs the user's
 * valid ticket, so nobody can listen to another user's pushes.
 *
 * Messages are rows of push_messages; streams pick them up by polling the
 * table, so a message written by another process on the same database file
 * (the back office) reaches the devices too.
 */

const REG_ID = /^[A-Za-z0-9_-]{16,64}$/;
const USER_TAG = /^Kerbo(\d{1,15})$/;
const POLL_MS = 200;
const HEARTBEAT_MS = 15000;

/** Queues a message for every device of the user. Callable from any process that holds the database. */
export function pushToUser(db: Db, userId: number, message: string, nowMs = Date.now()): number {
  const info = db
    .prepare('INSERT INTO push_messages (user_id, text, created_at) VALUES (?, ?, ?)')
    .run(userId, message, formatDateTime(nowMs));
  for (const hub of hubs) hub.wake();
  return Number(info.lastInsertRowid);
}

interface Listener {
  registrationId: string;
  lastId: number;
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
        WHERE d.registration_id = ? AND m.id > ? ORDER BY m.id`,
    );
    for (const l of this.listeners) {
      for (const row of q.all(l.registrationId, l.lastId) as { id: number; text: string }[]) {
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
const Registered = Type.Object({ registrationId: Type.String() });

function requireDevice(db: Db, rid: string): string {
  if (!db.prepare('SELECT 1 FROM push_devices WHERE registration_id = ?').get(rid)) throw new Refusal('设备未注册');
  return rid;
}

export function pushRoutes(app: KerboApp, ctx: ServerContext): void {
  const hub = new PushHub(ctx.db);
  hubs.add(hub);
  const streams = new Set<() => void>();
  // Open streams would hold the server's close until they time out.
  app.addHook('preClose', async () => {
    for (const end of streams) end();
    // A stream's connection can outlive its response; at shutdown nothing is worth waiting for.
    app.server.closeAllConnections();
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
          identity: Optional(Type.String()),
        }),
        response: { 200: Reply(Type.Object({ registrationId: Type.String(), tags: Type.Array(Type.String()) })) },
      },
    },
    async (req) => {
      const b = req.body;
      const rid = requireDevice(ctx.db, b.registrationId);
      let userId: number | null = null;
      for (const t of b.tags) {
        const m = USER_TAG.exec(t);
        if (!m) continue;
        // Only a user's own tag binds his device: it needs his live ticket.
        const user = requireUser(ctx, b.identity);
        if (String(user.id) !== m[1] || (userId !== null && userId !== user.id)) {
          throw new Refusal('只能使用本人的推送标签');
        }
        userId = user.id;
      }
      ctx.db
        .prepare('UPDATE push_devices SET tags = ?, user_id = ? WHERE registration_id = ?')
        .run(JSON.stringify(b.tags), userId, rid);
      return ok({ registrationId: rid, tags: b.tags });
    },
  );

  // Server-sent events: each message as `id: <n>` and `data: {"id":n,"text":"…"}`.
  // A reconnecting EventSource sends Last-Event-ID and gets what it missed.
  app.get(
    '/push/stream/:registrationId',
    { schema: { params: Type.Object({ registrationId: RegistrationId }) } },
    async (req, reply) => {
      const rid = requireDevice(ctx.db, req.params.registrationId);
      const lastHeader = req.headers['last-event-id'];
      const last = typeof lastHeader === 'string' && /^\d{1,15}$/.test(lastHeader) ? Number(lastHeader) : undefined;
      reply.hijack();
      const res = reply.raw;
      const sock = req.raw.socket;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
      });
      res.write('retry: 2000\n\n');
      const listener: Listener = {
        registrationId: rid,
        lastId: last ?? lastMessageId(ctx.db),
        send(id, message) {
          res.write(`id: ${id}\ndata: ${JSON.stringify({ id, text: message })}\n\n`);
        },
      };
      const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
      beat.unref();
      const end = () => {
        clearInterval(beat);
        hub.remove(listener);
        streams.delete(end);
        sock.destroy();
      };
      streams.add(end);
      res.on('close', end);
      hub.add(listener);
      hub.wake();
    },
  );
}
