/*
 * Fills a rig with two matching sets of records and turns a route description into a concrete
 * request against them. makeWorld inserts the shared lot and host first, then one party after the
 * other. The ids it returns feed routeValues, which joins the caller's ticket to the target's ids,
 * and requestFor picks from those values the names that a route's URL and body schema ask for.
 * snapshot reads one user's rows as text, to be taken before and after a request. Times are taken
 * from the rig's clock, so moving it between steps shifts what the next one writes or sends.
 */
import { formatDateTime } from '../domain/time.ts';
import type { RouteEntry } from '../plugins/routeTable.ts';
import {
  hour,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  type Rig,
  type RigOpts,
  shareMoment,
  TRADE_PASSWORD,
  type User,
} from '../testing.ts';

/**
 * Two users with data of every kind, for the tests that attack one with the
 * other's ticket: plates, spaces with shares and weekly settings, orders as a
 * driver (booked and finished, rated), wallet entries with a withdrawal,
 * invoices, a WeChat pre-order and a lot report. A third user owns the spaces
 * the two book.
 */
export interface Party {
  user: User;
  /**
   * Same order as `plates`: plateIds[1] is the id of plates[1].
   */
  plateIds: number[];
  plates: string[];
  space: number;
  freePeriod: number;
  setting: number;
  /**
   * Both orders are on spaces of the host, not on `space`, so neither party meets the other as
   * owner or driver.
   */
  bookedOrder: number;
  bookedPeriod: number;
  finishedOrder: number;
  withdrawal: number;
  invoice: number;
  prepayId: string;
  tradeNo: string;
  /** Texts that only this user's own replies may hold. */
  markers: string[];
}

export interface World {
  rig: Rig;
  lot: number;
  /** The lot's district. */
  district: number;
  a: Party;
  b: Party;
}

async function party(rig: Rig, lot: number, host: User, tag: 'A' | 'B'): Promise<Party> {
  // Tag and number go into the texts below so that no value of A equals one of B: the plates are
  // 粤A10001 and 粤A20001 against 粤B10002 and 粤B20002.
  const n = tag === 'A' ? 1 : 2;
  const plates = [`粤${tag}1000${n}`, `粤${tag}2000${n}`];
  const fullName = tag === 'A' ? '甲先生' : '乙女士';
  const alipay = `${tag.toLowerCase()}-pay@example.com`;
  const user = await makeUser(rig, { plates, balanceFen: 500_00, fullName, alipay });
  const q = rig.ctx.sql;
  const now = formatDateTime(rig.clock.t);
  // Appends RETURNING id itself, so the statement passed in must be a single-row insert without a
  // RETURNING of its own.
  const id = async (sql: string, params: unknown[]) => (await q.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
  await q.run('UPDATE users SET id_number = ?, address = ? WHERE id = ?', [
    `44010619900101${1000 + n}`,
    `${tag}路${n}号`,
    user.id,
  ]);
  // makeUser inserts the plates one by one in list order, so sorting by id lines the ids up with
  // `plates`; routeValues relies on that when it sends index 1 of both.
  const plateIds = (await q.all<{ id: number }>('SELECT id FROM plates WHERE user_id = ? ORDER BY id', [user.id])).map(
    (r) => r.id,
  );
  const space = await makeSpace(rig, user.id, lot, { name: `${tag}-088` });
  // Hours from the rig's clock: with the default start of 09:00 this is 10:00 to 18:00 the same
  // day, still free.
  const freePeriod = await makePeriod(rig, space, 1, 9);
  const setting = await id(
    "INSERT INTO free_time_settings (space_id, start_time, end_time, is_next_day, repeat_rule, created_at) VALUES (?, '09:00', '18:00', 0, '1,2,3', ?)",
    [space, now],
  );
  // Each party gets a host space of its own, so the two booked periods, at the same hours, never
  // share a space.
  const hostSpace = await makeSpace(rig, host.id, lot);
  const bookedPeriod = await makePeriod(rig, hostSpace, 2, 6);
  // makeOrder with state 0 also moves the period from 0 to 1, so the period needs no update here.
  const bookedOrder = await makeOrder(rig, user.id, bookedPeriod, 0);
  // The period ran from 30 to 26 hours ago. It is inserted with state 2 directly because makeOrder
  // leaves the period alone for a finished order. The 1200 fen are recorded on the order only; no
  // wallet entry is written, so the balance is still 50000 fen when the withdrawal below takes
  // 10000 and leaves 40000.
  const finishedOrder = await makeOrder(rig, user.id, await makePeriod(rig, hostSpace, -30, -26, 2), 2, {
    walletFen: 1200,
  });
  // makeOrder writes the same fixed plate on every order. Putting the party's own plate there
  // makes the orders recognisable by a text that is in `markers`.
  await q.run('UPDATE orders SET plate_number = ? WHERE id IN (?, ?)', [plates[0], bookedOrder, finishedOrder]);
  await q.run('INSERT INTO ratings (order_id, type, user_id, rating, content, created_at) VALUES (?, 1, ?, 4, ?, ?)', [
    finishedOrder,
    user.id,
    `${tag}的评价`,
    now,
  ]);
  // A withdrawal waiting for staff, held from the 500 topped up above.
  const withdrawal = await id(
    `INSERT INTO wallet_entries (user_id, mode, type, state, delta_fen, amount_fen, balance_after_fen, source, create_date)
     VALUES (?, 3, 0, 0, -10000, 10000, 40000, ?, ?)`,
    [user.id, `支付宝 ${alipay}`, now],
  );
  const invoice = await id(
    `INSERT INTO invoices (user_id, title, content, amount_fen, receiver, phone_no, address, state, apply_time)
     VALUES (?, ?, '停车费', 500, ?, ?, ?, 0, ?)`,
    [user.id, `${tag}公司`, fullName, user.phone, `${tag}路${n}号`, now],
  );
  // The tag keeps the two parties' payment identifiers apart; routeValues sends them as prepayId
  // and orderNo.
  const prepayId = `wx${tag}prepay0000000000000001`;
  const tradeNo = `WX${tag}trade00000000000000001`;
  await q.run(
    `INSERT INTO payments (user_id, provider, out_trade_no, prepay_id, amount_fen, state, created_at)
     VALUES (?, 'wxpay', ?, ?, 3000, 0, ?)`,
    [user.id, tradeNo, prepayId, now],
  );
  await q.run('INSERT INTO lot_reports (user_id, name, address, phone, created_at) VALUES (?, ?, ?, ?, ?)', [
    user.id,
    `${tag}报告的停车场`,
    `${tag}报告路`,
    user.phone,
    now,
  ]);
  // The phone comes from makeUser's counter and the ticket from random bytes; the other marker
  // texts carry the tag or are chosen by it. A new record with a private text needs that text
  // added to `markers` to be looked for in replies.
  return {
    user,
    plateIds,
    plates,
    space,
    freePeriod,
    setting,
    bookedOrder,
    bookedPeriod,
    finishedOrder,
    withdrawal,
    invoice,
    prepayId,
    tradeNo,
    markers: [user.phone, fullName, alipay, ...plates, `${tag}公司`, `${tag}报告的停车场`, `${tag}的评价`, user.ticket],
  };
}

export async function makeWorld(o: RigOpts = {}): Promise<World> {
  const rig = makeRig(o);
  const lot = await makeLot(rig, { name: '世界停车场' });
  const host = await makeUser(rig);
  const a = await party(rig, lot, host, 'A');
  const b = await party(rig, lot, host, 'B');
  // makeLot returns only the lot's id, and it may have reused a district or made one, so the
  // district is read back from the row.
  const district = (await rig.ctx.sql.get<{ d: number }>('SELECT district_id AS d FROM lots WHERE id = ?', [lot]))!.d;
  return { rig, lot, district, a, b };
}

/** Everything stored that belongs to or concerns the user, as one text to compare before and after. */
export async function snapshot(rig: Rig, userId: number): Promise<string> {
  // Each query has a fixed order or reads a single row, so unchanged data gives the same text.
  // Orders match on either side, which puts both parties' orders into the host's snapshot too.
  // Tickets are cut down to hash and voided_at: a change of used_ms alone does not show.
  const parts = {
    user: 'SELECT * FROM users WHERE id = @u',
    plates: 'SELECT * FROM plates WHERE user_id = @u ORDER BY id',
    spaces: 'SELECT * FROM spaces WHERE owner_id = @u ORDER BY id',
    periods: 'SELECT p.* FROM periods p JOIN spaces s ON s.id = p.space_id WHERE s.owner_id = @u ORDER BY p.id',
    settings:
      'SELECT f.* FROM free_time_settings f JOIN spaces s ON s.id = f.space_id WHERE s.owner_id = @u ORDER BY f.id',
    orders:
      'SELECT o.* FROM orders o JOIN spaces s ON s.id = o.space_id WHERE o.buyer_id = @u OR s.owner_id = @u ORDER BY o.id',
    wallet: 'SELECT * FROM wallet_entries WHERE user_id = @u ORDER BY id',
    invoices: 'SELECT * FROM invoices WHERE user_id = @u ORDER BY id',
    ratings: 'SELECT * FROM ratings WHERE user_id = @u ORDER BY order_id, type',
    payments: 'SELECT * FROM payments WHERE user_id = @u ORDER BY id',
    reports: 'SELECT * FROM lot_reports WHERE user_id = @u ORDER BY id',
    tickets: 'SELECT hash, voided_at FROM tickets WHERE user_id = @u ORDER BY hash',
    devices: 'SELECT * FROM push_devices WHERE user_id = @u ORDER BY registration_id',
  };
  const read: Record<string, unknown> = {};
  // The reads run one after another outside a transaction, so requests still in flight could land
  // between them; take the snapshot when they have finished.
  for (const [name, sql] of Object.entries(parts)) read[name] = await rig.ctx.sql.all(sql, { u: userId });
  return JSON.stringify(read);
}

/** A value for each parameter and body field name of the interface. */
export type RouteValues = Record<string, unknown>;

/** A value for every parameter and body field, aimed at `target`, sent by `caller`. */
export function routeValues(w: World, target: Party, caller: Party): RouteValues {
  // Names are case-sensitive: orderId is the booked order, orderID the finished one. Index 1 picks
  // the plate that is not the default. The share times lie 30 to 33 hours ahead, past the free
  // period's end at 9 hours; from the default clock they read 2026-3-11 15:00 and 18:00. With `a`
  // as target, depositAccount is the caller's own account in both cases: a-pay when `a` calls,
  // b-pay when `b` does.
  return {
    identity: caller.user.ticket,
    lon: '113.353687',
    lat: '23.149799',
    longitude: 113.353687,
    latitude: 23.149799,
    hours: '2',
    isNew: 'true',
    isBuyer: 'true',
    extraFlag: '0',
    flag1: 'flag1',
    flag2: 'flag2',
    lotId: w.lot,
    districtId: w.district,
    cityId: 0,
    condition: '世界',
    parkingLotID: w.lot,
    parkingID: w.lot,
    orderId: target.bookedOrder,
    orderID: target.finishedOrder,
    amount: '0',
    traderPassword: TRADE_PASSWORD,
    spaceID: target.space,
    parkingSpaceID: target.space,
    periodID: target.freePeriod,
    id: target.setting,
    plateID: target.plateIds[1],
    licensePlateID: target.plateIds[1],
    availableTimeID: target.bookedPeriod,
    plateNumber: target.plates[1],
    name: caller === target ? 'C-099' : 'C-100',
    type: 2,
    isOutside: false,
    floor: 'B1',
    zone: 'A',
    description: '近电梯',
    startTime: shareMoment(w.rig.clock.t + 30 * hour),
    endTime: shareMoment(w.rig.clock.t + 33 * hour),
    isNextDay: false,
    repeatRule: '1,3',
    isRepeat: true,
    isDefault: true,
    nickName: '新昵称',
    fullName: '新名字',
    idNumber: '',
    address: '新地址',
    alipayAccount: '13912345678',
    depositAccount: `${caller === target ? 'a' : 'b'}-pay@example.com`,
    source: '支付宝钱包支付',
    rating: 5,
    ratingContent: '好',
    title: '发票抬头',
    content: '停车费',
    receiver: '收件人',
    phoneNo: '13912345678',
    maximumAmount: 12,
    phone: '13912345678',
    prepayId: target.prepayId,
    orderNo: target.tradeNo,
    ip: '127.0.0.1',
  };
}

/**
 * Top-level property names only; a missing schema, or one without `properties`, gives an empty
 * list.
 */
export function fieldsOf(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return props ? Object.keys(props) : [];
}

/** The URL and body of a route filled from the values; a name with no value is an error that names it. */
export function requestFor(
  route: RouteEntry,
  v: RouteValues,
  overrides: Record<string, RouteValues> = {},
  o: { lenient?: boolean } = {},
) {
  // Built from the URL pattern with its ":name" parts unfilled; keys in `overrides` must be
  // spelled the same way.
  const key = `${route.method} ${route.url}`;
  const all = { ...v, ...overrides[key] };
  // Tests for the name's presence, not its value: an override of undefined passes here and is then
  // dropped from the body, which is how a field can be left out. In a URL it would become the text
  // "undefined".
  const need = (name: string) => {
    if (!(name in all) && o.lenient) return 'x';
    if (!(name in all)) throw new Error(`${key}: no value for "${name}"; add it to the access matrix`);
    return all[name];
  };
  // Encoding keeps a value inside its own path segment: 世界 becomes %E4%B8%96%E7%95%8C.
  const url = route.url.replace(/:(\w+)/g, (_m: string, name: string) => encodeURIComponent(String(need(name))));
  const bodyKeys = fieldsOf(route.schema?.body);
  const body = Object.fromEntries(bodyKeys.map((k) => [k, need(k)]).filter(([, x]) => x !== undefined));
  // A route with no body fields gets no body at all, while one whose fields were all dropped still
  // gets an empty object.
  return { key, url, body: bodyKeys.length > 0 ? body : undefined };
}
