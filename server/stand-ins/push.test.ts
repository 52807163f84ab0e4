/*
 * Runs the push hub on one node through real HTTP: devices are registered and bound through the
 * routes, event streams are opened against a listening server, and messages are written straight
 * to the database, to be compared with what each stream received. A device has to be bound to the
 * user before his stream is opened, since the stream route refuses an unbound one. The tests that
 * open streams start the rig's clock at the present time, while the two that only call routes use
 * a fixed one. Each test puts its own rig in the shared variable, and the hook after it closes
 * that rig.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifyDriver } from '../domain/notify.ts';
import { markArrived } from '../domain/orders.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  MONDAY_T0,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  type Rig,
  runAdmin,
  shareMoment,
} from '../testing.ts';
import {
  NOT_YOUR_DEVICE,
  pushToAlias,
  pushToUser,
  STREAMS_PER_ADDRESS,
  STREAMS_PER_DEVICE,
  TOO_MANY_STREAMS,
} from './push.ts';
import { device, listen } from './push-testing.ts';

/**
 * Holds one rig at a time: a test that made a second one would leave the first open, because the
 * hook closes only what is here at the end.
 */
let rig: Rig;
afterEach(async () => {
  // One test fakes the interval timers; undoing it here rather than in that test also covers the
  // case where it fails halfway.
  vi.useRealTimers();
  await rig?.app.close();
});

/** What the stream route answers when it refuses: the envelope, not a stream. */
async function refusal(base: string, rid: string, authorization?: string) {
  // The header value is passed on whole, so a caller can also send a ticket without the `Bearer`
  // prefix.
  const res = await fetch(`${base}/push/stream/${rid}`, { headers: authorization ? { authorization } : {} });
  // Checked before the body is read: if a stream were opened by mistake, `res.json()` would wait
  // for an end that does not come.
  expect(res.headers.get('content-type')).toContain('application/json');
  return (await res.json()) as { State: number; ErrorMessage: string; Expired: boolean };
}

describe('push stand-in', () => {
  it('binds the user tag only with that user’s ticket', async () => {
    rig = makeRig({ t0: MONDAY_T0 });
    const a = await makeUser(rig);
    const b = await makeUser(rig);
    const reg = await rig.call<{ registrationId: string }>('POST', '/push/register');
    const rid = reg.Value!.registrationId;
    expect(rid).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // `tags` is left `unknown` so that a malformed value, such as a bare text in place of a list,
    // can be sent too.
    const tag = (tags: unknown, identity?: string, registrationId: string = rid) =>
      rig.call('POST', '/push/tags', { registrationId, tags, identity });
    // Each of these four requests has one thing wrong: another user's ticket, no ticket, an
    // unregistered device, and tags that are not a list. The refusal can therefore be traced to
    // that one rule.
    expect((await tag([`Kerbo${a.id}`], b.ticket)).ErrorMessage).toBe('只能使用本人的推送标签');
    expect((await tag([`Kerbo${a.id}`])).State).toBe(1);
    expect((await tag([`Kerbo${a.id}`], a.ticket, 'unknown-registration-id')).ErrorMessage).toBe('设备未注册');
    expect((await tag('Kerbo1', a.ticket)).ErrorMessage).toBe('标签格式错误');
    // A tag that names no user may accompany the user's own; from here on the device is bound to
    // a.
    expect((await tag([`Kerbo${a.id}`, 'android'], a.ticket)).State).toBe(0);
    // A ticket voided by a later sign-in cannot bind the tag any more.
    await rig.ctx.sql.run("UPDATE tickets SET voided_at = '2015-07-06T10:00:00' WHERE user_id = ?", [b.id]);
    // The tag is b's own, so it is the voided ticket that refuses him, and `Expired` tells the
    // client so.
    expect(await tag([`Kerbo${b.id}`], b.ticket)).toMatchObject({ State: 1, Expired: true });
    // An id the hub did not issue is never taken over; a known one is kept.
    const again = await rig.call<{ registrationId: string }>('POST', '/push/register', { registrationId: rid });
    expect(again.Value?.registrationId).toBe(rid);
    const made = await rig.call<{ registrationId: string }>('POST', '/push/register', {
      registrationId: 'chosen-by-the-client-123',
    });
    expect(made.Value?.registrationId).not.toBe('chosen-by-the-client-123');
  });

  it('keeps one alias per device, set only with the ticket of the user the device is bound to', async () => {
    rig = makeRig({ t0: MONDAY_T0 });
    const a = await makeUser(rig);
    const b = await makeUser(rig);
    const rid = await device(rig, a.ticket, a.id);
    // Registered but bound to nobody, for the steps further down where an alias alone does the
    // binding.
    const fresh = (await rig.call<{ registrationId: string }>('POST', '/push/register', {})).Value!.registrationId;
    // The body is spread last, so a case can replace the default registration id with one of its
    // own.
    const alias = (body: Record<string, unknown>) => rig.call('POST', '/push/alias', { registrationId: rid, ...body });
    // Reads the row itself rather than a reply, so a refused request that still changed something
    // would show.
    const stored = (id: string) =>
      rig.ctx.sql.get('SELECT user_id, alias, tags FROM push_devices WHERE registration_id = ?', [id]);
    // Refusals, each leaving the device as it was.
    const refusals: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ alias: 'phone' }, { State: 1, Expired: true }],
      [{ alias: 'phone', identity: b.ticket }, { ErrorMessage: NOT_YOUR_DEVICE }],
      [
        { alias: 'phone', identity: a.ticket, registrationId: 'unknown-registration-id' },
        { ErrorMessage: '设备未注册' },
      ],
      [{ alias: 'a phone', identity: a.ticket }, { ErrorMessage: '别名格式错误' }],
      [{ alias: 'x'.repeat(41), identity: a.ticket }, { State: 1 }],
      [{ alias: 7, identity: a.ticket }, { State: 1 }],
      [{ identity: a.ticket }, { State: 1 }],
    ];
    // All cases run in turn against the same device, and the row is compared once after the last;
    // a trace left by one of them would still be there unless a later one removed it.
    for (const [body, refused] of refusals) expect(await alias(body)).toMatchObject(refused);
    expect(await stored(rid)).toEqual({ user_id: a.id, alias: null, tags: `["Kerbo${a.id}"]` });

    expect(await alias({ alias: 'phone', identity: a.ticket })).toMatchObject({
      State: 0,
      Value: { registrationId: rid, tags: [`Kerbo${a.id}`], alias: 'phone' },
    });
    // Tags and alias at once; tags alone leave the alias as it is.
    const tags = (body: Record<string, unknown>, registrationId = rid) =>
      rig.call('POST', '/push/tags', { registrationId, ...body });
    expect(await tags({ tags: [`Kerbo${a.id}`, 'ios'], alias: 'pad', identity: a.ticket })).toMatchObject({
      Value: { tags: [`Kerbo${a.id}`, 'ios'], alias: 'pad' },
    });
    expect(await tags({ tags: [`Kerbo${a.id}`], identity: a.ticket })).toMatchObject({ Value: { alias: 'pad' } });
    // The alias sent equals the stored one, yet the request fails as a whole because the tag is
    // not b's.
    expect(await tags({ tags: [`Kerbo${a.id}`], alias: 'pad', identity: b.ticket })).toMatchObject({
      ErrorMessage: '只能使用本人的推送标签',
    });
    // An unbound device becomes the user's with his alias, as with his tag; "" gives it back.
    expect((await alias({ registrationId: fresh, alias: 'phone', identity: b.ticket })).State).toBe(0);
    // No tag was ever set on this device, so `user_id` comes from the alias request alone.
    expect(await stored(fresh)).toMatchObject({ user_id: b.id, alias: 'phone' });
    expect((await alias({ registrationId: fresh, alias: '', identity: b.ticket })).State).toBe(0);
    expect(await stored(fresh)).toMatchObject({ user_id: null, alias: null });
    // Sign-out clears the tags, and the user's alias goes with the binding.
    expect((await tags({ tags: [] })).State).toBe(0);
    // The request that cleared the tags carried no ticket: signing out has to work without one.
    // The alias `pad` set above is gone along with the owner.
    expect(await stored(rid)).toEqual({ user_id: null, alias: null, tags: '[]' });
  });

  it('delivers a message for an alias only to the user’s devices that carry it', async () => {
    rig = makeRig({ t0: Date.now() });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    const base = await rig.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await makeUser(rig);
    const b = await makeUser(rig);
    const phone = await device(rig, a.ticket, a.id);
    const pad = await device(rig, a.ticket, a.id);
    const other = await device(rig, b.ticket, b.id);
    for (const [rid, ticket] of [
      [phone, a.ticket],
      [other, b.ticket],
    ] as const) {
      // Devices of two different users get the same alias on purpose: an alias counts within its
      // user, not across the hub. The second device of a stays without one.
      expect(
        (await rig.call('POST', '/push/alias', { registrationId: rid, alias: 'phone', identity: ticket })).State,
      ).toBe(0);
    }
    const devs = await Promise.all([
      listen(base, phone, a.ticket),
      listen(base, pad, a.ticket),
      listen(base, other, b.ticket),
    ]);
    // The order of the two writes matters: the message for everyone comes second, so its arrival
    // proves that the hub has already dealt with the one for the alias.
    await pushToAlias(rig.ctx.sql, a.id, 'phone', 'to the phone');
    await pushToUser(rig.ctx.sql, a.id, 'to all');
    const until = async (d: (typeof devs)[number], n: number) => {
      while (d.got.length < n) await d.next(1000);
    };
    // The later message reaching both of a's devices means the hub has passed b's device by too.
    await Promise.all([until(devs[0]!, 2), until(devs[1]!, 1)]);
    // In the order the streams were opened: a's phone gets both messages, his pad only the general
    // one, and b's device nothing although it carries the same alias.
    expect(devs.map((d) => d.got.map((m) => m.text))).toEqual([['to the phone', 'to all'], ['to all'], []]);
    for (const d of devs) d.close();
  });

  it('delivers "8" to the driver’s device on arrival, the booking text to the owner, and replays missed ones', async () => {
    rig = makeRig({ t0: Date.now() });
    const base = await rig.app.listen({ port: 0, host: '127.0.0.1' });
    const lot = await makeLot(rig, { name: '天河城停车场' });
    const owner = await makeUser(rig);
    const driver = await makeUser(rig, { plates: ['粤A12345'] });
    const stranger = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, lot);
    const start = Date.now() + 3600_000;
    // The shared period runs from one hour to six hours from now, five hours in all, so the
    // booking of 2 hours below fits into it.
    const end = Date.now() + 6 * 3600_000;
    const share = await rig.call<{ ID: number }>('POST', '/api/ParkingSpaceAvailableTime', {
      identity: owner.ticket,
      parkingSpaceID: space,
      startTime: shareMoment(start),
      endTime: shareMoment(end),
      isNew: true,
    });
    // All three streams are open before the booking is made, so the owner's text arrives live and
    // not as a replay.
    const ownerDev = await listen(base, await device(rig, owner.ticket, owner.id), owner.ticket);
    const driverRid = await device(rig, driver.ticket, driver.id);
    const driverDev = await listen(base, driverRid, driver.ticket);
    const strangerDev = await listen(base, await device(rig, stranger.ticket, stranger.id), stranger.ticket);
    const booked = await rig.call<{ ID: number }>('POST', '/api/Order', {
      identity: driver.ticket,
      availableTimeID: share.Value!.ID,
      plateNumber: '粤A12345',
      longitude: 113.33,
      latitude: 23.13,
      hours: 2,
    });
    expect(booked.State).toBe(0);
    await ownerDev.next(1000);
    expect(ownerDev.got[0]?.text).toMatch(/^您的车位天河城停车场.*已被预订$/);

    await markArrived(rig.ctx.sql, booked.Value!.ID, Date.now());
    await notifyDriver(rig.ctx.push, rig.ctx.sql, booked.Value!.ID);
    await driverDev.next(1000);
    // `id` comes from the JSON data and `eventId` from the event's own id line; they must agree,
    // because the client sends the latter back as Last-Event-ID.
    expect(driverDev.got).toEqual([{ id: expect.any(Number), text: '8', eventId: String(driverDev.got[0]?.id) }]);
    driverDev.close();
    // Missed while away: a reconnect with Last-Event-ID gets it.
    await notifyDriver(rig.ctx.push, rig.ctx.sql, booked.Value!.ID);
    // Both messages read `8`, so the count is what tells them apart: resuming after the first id
    // must bring one message, not two.
    const back = await listen(base, driverRid, driver.ticket, String(driverDev.got[0]!.id));
    await back.next(1000);
    expect(back.got.map((m) => m.text)).toEqual(['8']);
    expect(strangerDev.got).toEqual([]);
    // Still only the booking text: neither of the two arrival messages went to the owner.
    expect(ownerDev.got).toHaveLength(1);
    for (const d of [ownerDev, back, strangerDev]) d.close();
  });

  it('sends nothing for a change rolled back, and takes a Last-Event-ID beyond the user’s newest as his newest', async () => {
    rig = makeRig({ t0: Date.now() });
    const base = await rig.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await makeUser(rig);
    const rid = await device(rig, a.ticket, a.id);
    const dev = await listen(base, rid, a.ticket);
    const q = rig.ctx.sql;
    await expect(
      q.transaction('change', async (tx) => {
        // Written through `tx`, so the message belongs to the change and disappears when the
        // refusal rolls it back.
        await pushToUser(tx, a.id, 'rolled back');
        throw new Refusal('不行');
      }),
    ).rejects.toThrow('不行');
    // A part undone inside a change that commits takes its message with it.
    await q.transaction('change', async (tx) => {
      // The inner failure is caught here, so the outer change goes on and commits with only its
      // own message.
      await tx
        .transaction('part', async (part) => {
          await pushToUser(part, a.id, 'part undone');
          throw new Refusal('撤销');
        })
        .catch(() => {});
      await pushToUser(tx, a.id, 'kept');
    });
    await dev.until(1);
    // The surviving message has number 1 although two others were written before it: undoing a
    // write also gives back the number it had taken.
    expect(dev.got.map((m) => [m.eventId, m.text])).toEqual([['1', 'kept']]);
    dev.close();
    // Ids of another user the device was bound to, or from before messages were numbered per user.
    const back = await listen(base, rid, a.ticket, '999');
    await pushToUser(q, a.id, 'next');
    await back.until(1);
    // The user's newest message was 1, so 999 is taken as 1 and number 2 is delivered. Taken
    // literally, 999 would hold back every message up to that number.
    expect(back.got.map((m) => [m.eventId, m.text])).toEqual([['2', 'next']]);
    back.close();
  });

  it('brings a message that `admin arrive` writes in another process to the stream already open, over that same stream', async () => {
    // The admin command runs in a process of its own, so the database has to be one that a second
    // process can open.
    rig = makeRig({ shareable: true, t0: Date.now() });
    const base = await rig.app.listen({ port: 0, host: '127.0.0.1' });
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const driver = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, lot);
    const period = await makePeriod(rig, space, '2099-01-01T08:00:00', '2099-01-01T18:00:00');
    const order = await makeOrder(rig, driver.id, period, 0);
    // Open (its headers came) before the other process writes anything; the helper never reconnects,
    // so what comes, comes over this one response, and the server keeps it open afterwards.
    const dev = await listen(base, await device(rig, driver.ticket, driver.id), driver.ticket);
    // `next` counts only messages that come after it is called, so the wait is set up before the
    // command starts. The 30 seconds leave room for a whole process to start and finish.
    const arrived = dev.next(30_000);
    expect((await runAdmin(rig, 'arrive', String(order))).code).toBe(0);
    await arrived;
    expect(dev.got.map((m) => [m.eventId, m.text])).toEqual([['1', '8']]);
    expect(dev.isEnded()).toBe(false);
    dev.close();
  });

  it('holds a stream open only for the live ticket of the user the device is bound to', async () => {
    rig = makeRig({ t0: Date.now() });
    const base = await rig.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await makeUser(rig);
    const b = await makeUser(rig);
    const rid = await device(rig, a.ticket, a.id);
    const unbound = (await rig.call<{ registrationId: string }>('POST', '/push/register', {})).Value!.registrationId;
    // Without a header, and with a bare ticket lacking the `Bearer` prefix, the answer is the same
    // as for an expired sign-in.
    expect(await refusal(base, rid)).toMatchObject({ State: 1, Expired: true });
    expect(await refusal(base, rid, a.ticket)).toMatchObject({ State: 1, Expired: true });
    // These tickets are live, so the refusal is about the device and not the sign-in: one is bound
    // to another user, the other to nobody.
    expect(await refusal(base, rid, `Bearer ${b.ticket}`)).toMatchObject({ State: 1, ErrorMessage: NOT_YOUR_DEVICE });
    expect(await refusal(base, unbound, `Bearer ${a.ticket}`)).toMatchObject({ ErrorMessage: NOT_YOUR_DEVICE });

    // Open, then the ticket is voided (a sign-in elsewhere): the next message is not sent and the stream ends.
    const dev = await listen(base, rid, a.ticket);
    await pushToUser(rig.ctx.sql, a.id, 'first');
    // The first message must have arrived before the ticket is voided; otherwise it could be
    // caught by the check as well and the stream would end empty.
    await dev.next(1000);
    await rig.ctx.sql.run("UPDATE tickets SET voided_at = '2015-07-06T10:00:00' WHERE user_id = ?", [a.id]);
    await pushToUser(rig.ctx.sql, a.id, 'after the ticket went');
    await dev.ended;
    // `ended` settles however the stream stops; `isEnded` adds that it was not this client that
    // aborted it.
    expect(dev.isEnded()).toBe(true);
    expect(dev.got.map((m) => m.text)).toEqual(['first']);
    expect(await refusal(base, rid, `Bearer ${a.ticket}`)).toMatchObject({ State: 1, Expired: true });
  });

  it('ends the streams of a device whose tags were cleared (sign-out), before anything more is delivered', async () => {
    rig = makeRig({ t0: Date.now() });
    const base = await rig.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await makeUser(rig);
    const rid = await device(rig, a.ticket, a.id);
    const dev = await listen(base, rid, a.ticket);
    expect((await rig.call('POST', '/push/tags', { registrationId: rid, tags: [] })).State).toBe(0);
    // The ticket of a is still live here; only the binding of the device is gone, and that alone
    // must stop the delivery.
    await pushToUser(rig.ctx.sql, a.id, '8');
    await dev.ended;
    expect(dev.got).toEqual([]);
  });

  it('ends at the next look the streams whose ticket was voided or whose device went to someone else elsewhere', async () => {
    // Set before the server starts, so the hub's interval is created on the fake clock. Only
    // intervals are faked: the HTTP requests and the time limits of the helper go on running in
    // real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    rig = makeRig({ t0: Date.now() });
    const base = await rig.app.listen({ port: 0, host: '127.0.0.1' });
    const [a, b, c] = [await makeUser(rig), await makeUser(rig), await makeUser(rig)];
    const voided = await listen(base, await device(rig, a.ticket, a.id), a.ticket);
    const handedOn = await device(rig, b.ticket, b.id);
    const rebound = await listen(base, handedOn, b.ticket);
    const kept = await listen(base, await device(rig, c.ticket, c.id), c.ticket);
    // Changed by another node or the back office: straight in the database, no route of this one sees it.
    await rig.ctx.sql.run("UPDATE tickets SET voided_at = '2015-07-06T10:00:00' WHERE user_id = ?", [a.id]);
    await rig.ctx.sql.run('UPDATE push_devices SET user_id = ? WHERE registration_id = ?', [c.id, handedOn]);
    // No message is written in this test, so the streams can end only through the periodic look,
    // which this advance of 5 seconds sets off.
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([voided.ended, rebound.ended]);
    // The device that changed hands went to c, whose own stream on another device must not be
    // touched by it.
    expect([voided.isEnded(), rebound.isEnded(), kept.isEnded()]).toEqual([true, true, false]);
    kept.close();
  });

  it('caps the streams of one device (the oldest gives way) and of one address (the next is refused)', async () => {
    rig = makeRig({ t0: Date.now() });
    const base = await rig.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await makeUser(rig);
    const rid = await device(rig, a.ticket, a.id);
    const first = await listen(base, rid, a.ticket);
    const others = [];
    // Together with `first` this opens one stream more than a device may hold, so the last opening
    // pushes out the oldest.
    for (let i = 0; i < STREAMS_PER_DEVICE; i++) others.push(await listen(base, rid, a.ticket));
    await first.ended;
    expect(first.isEnded()).toBe(true);
    await pushToUser(rig.ctx.sql, a.id, '8');
    await Promise.all(others.map((o) => o.next(1000)));
    // Exactly one stream gave way: those opened after the first all stay open and all got the
    // message.
    expect(others.map((o) => o.isEnded())).toEqual(others.map(() => false));

    // Fill the address with streams of further devices of the same user.
    const held = [...others];
    // Each new device takes at most its own cap, so no stream is pushed out while filling, and the
    // inner condition stops exactly at the address cap. Were the caps 3 and 8, the 3 streams held
    // would be followed by 3 on one device and 2 on the next.
    while (held.length < STREAMS_PER_ADDRESS) {
      const more = await device(rig, a.ticket, a.id);
      for (let i = 0; i < STREAMS_PER_DEVICE && held.length < STREAMS_PER_ADDRESS; i++) {
        held.push(await listen(base, more, a.ticket));
      }
    }
    // A device without streams of its own, so that only the cap of the address can refuse it.
    const one = await device(rig, a.ticket, a.id);
    expect(await refusal(base, one, `Bearer ${a.ticket}`)).toMatchObject({ State: 1, ErrorMessage: TOO_MANY_STREAMS });
    // A closed stream frees its place.
    held.pop()!.close();
    const opens = async () => {
      const ac = new AbortController();
      // Resolves once the headers are in, which is enough to tell a stream from a refusal; the
      // abort below then lets go of the place again.
      const res = await fetch(`${base}/push/stream/${one}`, {
        signal: ac.signal,
        headers: { authorization: `Bearer ${a.ticket}` },
      });
      const streaming = res.headers.get('content-type')?.startsWith('text/event-stream') ?? false;
      ac.abort();
      return streaming;
    };
    // The server learns of the closed connection a little later than the client closes it, so the
    // attempt is repeated until the place is free.
    await expect.poll(opens).toBe(true);
    for (const h of held) h.close();
  });
});
