// The browser's push facility against the real companion server: registration,
// tags with the ticket, the event stream and its resumption, and the two ways a
// message is shown.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { pushToAlias, pushToUser } from '../../server/stand-ins/push.ts';
import { makeRig, makeUser, type Rig } from '../../server/testing.ts';
import { browserTimers } from './browser.ts';
import { memoryKeyValue } from './fakes.ts';
import { createBrowserPush, type NotificationApi, parseEventStream } from './push.ts';
import { PUSH_MSG_ID, type PushEventName } from './types.ts';

/**
 * Takes the place of the system notification class: each instance is recorded in made, and a test
 * taps it by calling onclick itself. The records are static, so they must be emptied between
 * tests.
 */
class FakeNote {
  static permission: NotificationPermission = 'granted';
  static asked = 0;
  static made: FakeNote[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    FakeNote.asked += 1;
    // Answers with the permission already set, so asking is counted but never changes the outcome:
    // 'default' stays 'default'.
    return FakeNote.permission;
  }
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNote.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

let server: Rig | undefined;
let stop: (() => void) | undefined;
afterEach(async () => {
  // The client stops before the server closes; otherwise it would take the closing for a lost
  // connection and try to reconnect.
  stop?.();
  await server?.app.close();
  server = undefined;
  FakeNote.made = [];
  FakeNote.asked = 0;
});

/**
 * Starts a server on a free port with one signed-in user, and a push facility whose log, events
 * and stream requests are recorded. 'none' passes no notification API at all, while 'default'
 * passes one that has not been asked yet.
 */
async function setUp(permission: NotificationPermission | 'none') {
  server = makeRig({ t0: Date.now() });
  const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const user = await makeUser(server);
  const kv = memoryKeyValue();
  kv.setItem('userIdentity', user.ticket);
  const streamCalls: string[] = [];
  const said: string[] = [];
  FakeNote.permission = permission === 'none' ? 'default' : permission;
  const { push, banners } = createBrowserPush({
    url: () => `${origin}/push`,
    // The ticket is looked up at each call, so a test can act as another user by writing a
    // different ticket into the store.
    ticket: () => kv.getItem('userIdentity'),
    keyValue: kv,
    timers: browserTimers,
    log: { debug: (text: unknown) => said.push(String(text)), warning: () => {} },
    fetch: (input, init) => {
      // Records the resume point of each stream request; a request without the header is recorded
      // as an empty text.
      if (String(input).includes('/stream/')) streamCalls.push(new Headers(init?.headers).get('last-event-id') ?? '');
      return fetch(input, init);
    },
    notifications: permission === 'none' ? undefined : (FakeNote as unknown as NotificationApi),
    // Only '8' has an alert text of its own, which lets the tests tell the raw message from the
    // text shown to the user.
    alertFor: (m) => ({ title: 'Kerbo', text: m === '8' ? '订单有更新' : m }),
  });
  stop = () => push.stopPush();
  push.setDebugMode(true);
  const events: { event: PushEventName; value: Record<string, unknown> }[] = [];
  // The iOS event is listened to as well, so the exact event lists below would fail if it were
  // reported here.
  for (const name of ['android.receiveMessage', 'android.openNotification', 'ios.openNotification'] as const) {
    push.on(name, (json) => events.push({ event: name, value: JSON.parse(json) as Record<string, unknown> }));
  }
  // A constant keeps the type without undefined inside the send closure, which the outer variable
  // would not.
  const rig = server;
  const send = async (text: string) => String(await pushToUser(rig.ctx.sql, user.id, text));
  return { push, banners, kv, user, events, send, streamCalls, said, rig };
}

/**
 * Waits until the facility's `n`th stream is open: the server starts listening before it answers,
 * so a message sent then reaches it.
 */
async function connected(t: Awaited<ReturnType<typeof setUp>>, n = 1): Promise<void> {
  // Counts all connections since setUp, so a test that reconnects passes the running total, such
  // as 2 after one resume.
  await expect.poll(() => t.said.filter((s) => s === '极光推送:已连接').length, { timeout: 10_000 }).toBe(n);
}

describe('the browser push facility', () => {
  it('with the permission, shows a system notification whose tap reports the opened notification with the message id', async () => {
    const t = await setUp('granted');
    await t.push.init();
    await t.push.setTags([`Kerbo${t.user.id}`]);
    expect(t.kv.getItem('kerbo.pushRegistrationId')).toMatch(/^[A-Za-z0-9_-]{32}$/);
    await connected(t);
    const id = await t.send('8');
    await expect.poll(() => FakeNote.made.length).toBe(1);
    // The exact list also proves that nothing is reported as opened before the tap.
    expect(t.events).toEqual([
      { event: 'android.receiveMessage', value: { message: '8', extras: { [PUSH_MSG_ID]: id } } },
    ]);
    const note = FakeNote.made[0]!;
    expect([note.title, note.options.body]).toEqual(['Kerbo', '订单有更新']);
    // A message shown as a system notification must not appear as a banner too.
    expect(t.banners.shown.value).toEqual([]);
    note.onclick!();
    expect(note.closed).toBe(true);
    expect(t.events[1]).toEqual({
      event: 'android.openNotification',
      value: { alert: '订单有更新', extras: { [PUSH_MSG_ID]: id } },
    });
  });

  it.each([
    ['denied', 'denied' as const],
    ['not available', 'none' as const],
  ])('with notifications %s, shows banners (newest first) that open or go away', async (_name, permission) => {
    const t = await setUp(permission);
    await t.push.init();
    await t.push.setTags([`Kerbo${t.user.id}`]);
    await connected(t);
    const first = await t.send('您的车位已被预订');
    const second = await t.send('8');
    await expect.poll(() => t.banners.shown.value.map((b) => b.id)).toEqual([second, first]);
    expect(FakeNote.made).toEqual([]);
    // Index 1 is the older banner. It goes first because removing index 0 would move it up and
    // leave index 1 empty.
    t.banners.shown.value[1]!.dismiss();
    t.banners.shown.value[0]!.open();
    expect(t.banners.shown.value).toEqual([]);
    // Two messages came in but only one was opened: dismissing a banner reports nothing.
    expect(t.events.map((e) => e.event)).toEqual([
      'android.receiveMessage',
      'android.receiveMessage',
      'android.openNotification',
    ]);
    expect(t.events[2]!.value).toEqual({ alert: '订单有更新', extras: { [PUSH_MSG_ID]: second } });
  });

  it('asks for the permission once at start when it has not been asked', async () => {
    const t = await setUp('default');
    await t.push.init();
    expect(FakeNote.asked).toBe(1);
  });

  it('after a cut connection reconnects with the last event id and gets what it missed', async () => {
    const t = await setUp('denied');
    await t.push.init();
    await t.push.setTags([`Kerbo${t.user.id}`]);
    await connected(t);
    const before = await t.send('first');
    await expect.poll(() => t.banners.shown.value.length).toBe(1);
    // Cuts the open sockets while the server goes on listening, so the client can come back to the
    // same address.
    t.rig.app.server.closeAllConnections();
    const missed = await t.send('8');
    await expect.poll(() => t.banners.shown.value.map((b) => b.id), { timeout: 10_000 }).toEqual([missed, before]);
    // The resume point is the last message received before the cut, which is how the server knows
    // what to send again.
    expect(t.streamCalls.at(-1)).toBe(before);
  });

  it('stops and resumes, and hears nothing once its tags are removed', async () => {
    const t = await setUp('denied');
    await t.push.init();
    await t.push.setTags([`Kerbo${t.user.id}`]);
    await connected(t);
    t.push.stopPush();
    // Left undefined so that the check below fails if the callback has not run by the time
    // isPushStopped returns.
    let stopped: boolean | undefined;
    t.push.isPushStopped((s) => {
      stopped = s;
    });
    expect(stopped).toBe(true);
    await t.send('while stopped');
    // Nothing can be polled for when no message is expected, so the test gives a wrong delivery
    // 400 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(t.events).toEqual([]);
    t.push.resumePush();
    await connected(t, 2);
    await t.send('back');
    // The message sent while stopped is absent from the list, so resuming does not bring it in
    // later.
    await expect.poll(() => t.events.map((e) => e.value.message)).toEqual(['back']);

    // Sign-out: the tags go, the stream closes, and the server routes nothing more here.
    await t.push.setTags([]);
    await t.send('after sign-out');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(t.events.map((e) => e.value.message)).toEqual(['back']);
  });

  it('stops trying once the server says the ticket is gone', async () => {
    const t = await setUp('denied');
    await t.push.init();
    await t.push.setTags([`Kerbo${t.user.id}`]);
    await connected(t);
    // Voids the ticket behind the client's back, so it can learn of this only from the server.
    t.rig.db.prepare("UPDATE tickets SET voided_at = '2015-07-06T10:00:00' WHERE user_id = ?").run(t.user.id);
    await t.send('8');
    // The stream ends; one reconnect is refused with Expired, and no other follows it.
    await expect.poll(() => t.streamCalls.length, { timeout: 10_000 }).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The two streams are the first connection and the refused reconnect; the empty list shows
    // that the message sent after voiding did not get through.
    expect([t.streamCalls.length, t.events]).toEqual([2, []]);
  });

  it('sets an alias with the tags or alone: messages for it arrive, another user’s ticket is refused', async () => {
    const t = await setUp('denied');
    await t.push.init();
    await t.push.setTagsWithAlias([`Kerbo${t.user.id}`], 'phone');
    await connected(t);
    const rid = t.kv.getItem('kerbo.pushRegistrationId');
    // Reads the stored row itself, to check what the server kept and not what the client believes.
    // Tags are stored as JSON text.
    const device = () => t.rig.db.prepare('SELECT alias, tags FROM push_devices WHERE registration_id = ?').get(rid);
    expect(device()).toEqual({ alias: 'phone', tags: `["Kerbo${t.user.id}"]` });
    await pushToAlias(t.rig.ctx.sql, t.user.id, 'phone', 'for the phone');
    await pushToAlias(t.rig.ctx.sql, t.user.id, 'pad', 'for the pad');
    await t.send('for all');
    // 'for all' was sent after the message for the pad, so its arrival without that one shows the
    // pad's message was passed over and not merely late.
    await expect.poll(() => t.events.map((e) => e.value.message)).toEqual(['for the phone', 'for all']);

    await t.push.setAlias('pad');
    expect(device()).toMatchObject({ alias: 'pad' });
    // The space makes this alias invalid.
    await expect(t.push.setAlias('a pad')).rejects.toThrow('别名格式错误');
    // The device is this user's: a ticket of someone else cannot name it.
    const other = await makeUser(t.rig);
    t.kv.setItem('userIdentity', other.ticket);
    await expect(t.push.setAlias('mine')).rejects.toThrow('该设备未绑定本账户的推送标签');
    t.kv.setItem('userIdentity', t.user.ticket);
    // Neither the malformed alias nor the refused ticket has changed the stored value.
    expect(device()).toMatchObject({ alias: 'pad' });
    // Without its alias the device stays the user's through his tag, and still hears him.
    await t.push.setAlias('');
    // An empty alias is stored as null, not as an empty text.
    expect(device()).toMatchObject({ alias: null });
    await t.send('still here');
    await expect.poll(() => t.events.at(-1)?.value.message).toBe('still here');
  });
});

describe('a stream that falls silent', () => {
  it('is taken for dead and opened again, resuming where it was; coming back online retries at once', async () => {
    // A service whose first stream goes quiet after one message, as a connection a phone slept through.
    const streams: string[] = [];
    // Answers registration and tags with fixed replies and treats any other request as a stream.
    const silent = createServer((req, res) => {
      if (req.url === '/push/register') {
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify({ State: 0, ErrorMessage: '', Expired: false, Value: { registrationId: 'r'.repeat(32) } }),
        );
        return;
      }
      if (req.url === '/push/tags') {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ State: 0, ErrorMessage: '', Expired: false, Value: {} }));
        return;
      }
      // The number of streams so far picks the behaviour: the first sends message 1 and goes
      // quiet, the second is cut after its headers, and later ones send message 2.
      streams.push(String(req.headers['last-event-id'] ?? ''));
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      if (streams.length === 1) res.write('id: 1\ndata: {"id":1,"text":"first"}\n\n');
      else if (streams.length === 2) res.destroy();
      else res.write('id: 2\ndata: {"id":2,"text":"second"}\n\n');
    });
    // The port is known only once the server listens, so the address is read after this wait.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    // Does nothing until the facility hands over its listener; calling it then plays the part of
    // the network coming back.
    let online = () => {};
    const texts: string[] = [];
    const said: string[] = [];
    const { push } = createBrowserPush({
      url: () => `http://127.0.0.1:${port}/push`,
      ticket: () => 'a-ticket-of-the-session',
      keyValue: memoryKeyValue(),
      timers: browserTimers,
      log: { debug: (text: unknown) => said.push(String(text)), warning: () => {} },
      alertFor: (m) => ({ title: 'Kerbo', text: m }),
      onOnline: (listener) => {
        online = listener;
      },
      silenceMs: 300,
    });
    push.on('android.receiveMessage', (json) => texts.push((JSON.parse(json) as { message: string }).message));
    push.setDebugMode(true);
    try {
      await push.init();
      await push.setTags(['Kerbo1']);
      // The quiet stream is given up (and retried 2 s later); the next one is cut at once and would wait 4 s,
      // which coming back online cuts short. The cut must have reached the client first: the server
      // counting the second stream is not yet the client knowing it has lost it.
      await expect.poll(() => said, { timeout: 10_000 }).toContain('极光推送:连接中断,4000ms后重连');
      expect(streams).toHaveLength(2);
      online();
      // The limit of 3 s is shorter than the announced wait of 4 s, so this passes only if coming
      // online really cuts the wait short.
      await expect.poll(() => texts, { timeout: 3000 }).toEqual(['first', 'second']);
      // The second stream brought no message, so the third resumes from 1 again.
      expect(streams).toEqual(['', '1', '1']);
    } finally {
      // Stopping the client first prevents new streams. The open ones must then be cut by force,
      // because close waits for connections to end.
      push.stopPush();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

// Each row gives the incoming text, the events expected from it and the unfinished rest. A comment
// line yields nothing, a retry line closed by a blank line is an event without data, and two data
// lines are joined by a line break.
describe('parseEventStream', () => {
  it.each([
    ['one event', 'id: 4\ndata: {"id":4}\n\n', [{ id: '4', data: '{"id":4}' }], ''],
    [
      'CRLF, a comment and a retry',
      ': hi\r\nretry: 2000\r\n\r\nid:5\r\ndata:x\r\n\r\n',
      [{ retry: 2000 }, { id: '5', data: 'x' }],
      '',
    ],
    ['data over two lines', 'data: a\ndata: b\n\n', [{ data: 'a\nb' }], ''],
    ['an unfinished event waits', 'id: 6\ndata: {"id"', [], 'id: 6\ndata: {"id"'],
  ])('%s', (_name, text, events, rest) => {
    const got: unknown[] = [];
    // The returned text is the part after the last complete event; a caller has to put it in front
    // of the next chunk or the split event is lost.
    expect(parseEventStream(text, (e) => got.push(e))).toBe(rest);
    expect(got).toEqual(events);
  });
});
