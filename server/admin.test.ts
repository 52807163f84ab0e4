/*
 * Fills a database through the domain functions, runs back-office commands on it from a separate
 * process, then checks the printed text, the exit code and the rows left behind. The script runner
 * passes several command lines to one process and gives back one answer per line, in order, so
 * later lines see what earlier ones changed. The single-command runner covers the ordinary command
 * line. The last test starts no such process: it waits for the server itself to approve a space.
 * Whichever rig was assigned last is closed after each test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS, migrate, schemaVersion } from './db/migrate.ts';
import { migratePostgres, PG_STEPS, pgSchemaVersion } from './db/migrate-postgres.ts';
import { requestInvoice, requestWithdrawal } from './domain/funds.ts';
import { reportLot } from './domain/records.ts';
import { formatDateTime } from './domain/time.ts';
import { addEntry, balanceFen } from './domain/wallet.ts';
import {
  runAdmin as admin,
  MONDAY_T0,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  newPgDatabase,
  type Rig,
  runAdminScript as script,
  tempDbFile,
  testEngine,
} from './testing.ts';

// A back-office process takes seconds to start on a busy machine: each test starts one or two.
vi.setConfig({ testTimeout: 60_000 });

let rig: Rig;
afterEach(async () => {
  // The optional chaining covers a test that ends before any rig was assigned, as the schema test
  // does on the embedded file when it runs alone.
  await rig?.app.close();
});

describe('back office review', () => {
  it('lists what waits and approves or rejects spaces, withdrawals and invoices, and closes lot reports', async () => {
    rig = makeRig({ shareable: true, t0: MONDAY_T0 });
    const lot = await makeLot(rig);
    const u = await makeUser(rig, { alipay: '13812345678' });
    const s1 = await makeSpace(rig, u.id, lot, { state: 0, name: 'S1' });
    const s2 = await makeSpace(rig, u.id, lot, { state: 0, name: 'S2' });
    // 100000 fen is 1000.00 yuan, enough for both withdrawals requested below (10000 and 20000
    // fen).
    await addEntry(rig.ctx.sql, {
      userId: u.id,
      mode: 0,
      type: 1,
      deltaFen: 100000,
      createDate: '2015-07-01T08:00:00',
    });
    const w1 = await requestWithdrawal(rig.ctx.sql, u.id, 10000, '13812345678', '2015-07-02T08:00:00');
    const w2 = await requestWithdrawal(rig.ctx.sql, u.id, 20000, '13812345678', '2015-07-02T09:00:00');
    const other = await makeUser(rig);
    // The space belongs to the other user. The 5000 fen from the wallet exceed the two invoices
    // asked for below, 1000 + 2000 = 3000 fen.
    await makeOrder(
      rig,
      u.id,
      await makePeriod(rig, await makeSpace(rig, other.id, lot), '2015-07-05T08:00:00', '2015-07-05T09:00:00'),
      2,
      {
        walletFen: 5000,
      },
    );
    const inv = { title: 't', content: 'c', receiver: 'r', phoneNo: '13812345678', address: 'a' };
    const i1 = await requestInvoice(rig.ctx.sql, u.id, { ...inv, amountFen: 1000 }, '2015-07-06T08:00:00');
    const i2 = await requestInvoice(rig.ctx.sql, u.id, { ...inv, amountFen: 2000 }, '2015-07-06T09:00:00');
    await reportLot(
      rig.ctx.sql,
      u.id,
      { name: '体育西停车场', address: '体育西路1号', phone: '13812345678' },
      '2015-07-06T10:00:00',
    );
    // The id is read back from the table; the report just added has the highest one.
    const r1 = (await rig.ctx.sql.get<{ id: number }>('SELECT max(id) AS id FROM lot_reports'))!.id;

    // One back-office process runs the day's list; each answer is read as if run alone.
    const [pending, ...done] = await script(rig, [
      ['pending'],
      ['approve-space', String(s1)],
      ['reject-space', String(s2), '照片', '不清晰'],
      ['approve-withdraw', String(w1)],
      ['reject-withdraw', String(w2)],
      ['approve-invoice', String(i1)],
      ['reject-invoice', String(i2), '抬头有误'],
      ['close-report', String(r1)],
      ['close-report', String(r1)],
      ['reject-withdraw', String(w2)],
      ['reject-space', String(s1)],
      ['approve-space', 'x'],
      ['no-such-command'],
    ]);
    // The space after each id ends the number, so a search for id 1 cannot be satisfied by a line
    // for id 12.
    for (const line of [`车位 ${s1} `, `车位 ${s2} `, `提现 ${w1} `, `提现 ${w2} `, `发票 ${i1} `, `发票 ${i2} `]) {
      expect(pending!.out).toContain(line);
    }
    expect(pending!.out).toContain(`停车场 ${r1}  体育西停车场 体育西路1号 联系电话 13812345678 用户 ${u.phone}`);
    // The repeated close-report and reject-withdraw are refused because the first run already
    // settled them. Rejecting the first space stops at the missing reason, before the space is
    // touched, so its approval stands.
    expect(done).toEqual([
      { out: `车位 ${s1} 已通过审核\n`, code: 0 },
      { out: `车位 ${s2} 已拒绝\n`, code: 0 },
      { out: `提现申请 ${w1} 已受理\n`, code: 0 },
      { out: `提现申请 ${w2} 已拒绝, 金额已退回\n`, code: 0 },
      { out: `发票申请 ${i1} 已通过\n`, code: 0 },
      { out: `发票申请 ${i2} 已拒绝\n`, code: 0 },
      { out: `停车场报告 ${r1} 已处理\n`, code: 0 },
      { out: '该停车场报告已处理\n', code: 1 },
      { out: '该提现申请已处理\n', code: 1 },
      { out: '请给出拒绝原因\n', code: 1 },
      { out: '请给出车位编号\n', code: 1 },
      { out: '没有命令 no-such-command\n', code: 1 },
    ]);

    const q = (sql: string, ...p: unknown[]) => rig.ctx.sql.all(sql, p);
    // Words after the id are joined with one space, so the two arguments 照片 and 不清晰 are stored as
    // a single reason.
    expect(await q('SELECT id, state, reject_content FROM spaces WHERE id IN (?, ?) ORDER BY id', s1, s2)).toEqual([
      { id: s1, state: 1, reject_content: '' },
      { id: s2, state: 2, reject_content: '照片 不清晰' },
    ]);
    // A withdrawal request is itself a wallet entry, so its id is looked up here. The refused
    // second rejection has left state 2 as it was.
    expect(await q('SELECT id, state FROM wallet_entries WHERE id IN (?, ?) ORDER BY id', w1, w2)).toEqual([
      { id: w1, state: 1 },
      { id: w2, state: 2 },
    ]);
    // Only the accepted withdrawal left the wallet.
    expect(await balanceFen(rig.ctx.sql, u.id)).toBe(100000 - 10000);
    expect(await q('SELECT state, reject_reason FROM invoices ORDER BY id')).toEqual([
      { state: 1, reject_reason: '' },
      { state: 2, reject_reason: '抬头有误' },
    ]);
    // The command line itself, as staff type it.
    expect(await admin(rig, 'pending')).toEqual({ out: '没有待审核的申请\n', code: 0 });
  });

  it('sends a push by hand to all of a user’s devices or to one alias, refusing what it cannot send', async () => {
    rig = makeRig({ shareable: true, t0: MONDAY_T0 });
    const u = await makeUser(rig);
    // The last four lines each fail a different check: a hyphen in the alias, no message, an id
    // one above the user just made, and an id that is not digits.
    const results = await script(rig, [
      ['push', String(u.id), '8'],
      ['push', String(u.id), '8', 'phone'],
      ['push', String(u.id), '8', 'a-phone'],
      ['push', String(u.id)],
      ['push', String(u.id + 1), '8'],
      ['push', 'x', '8'],
    ]);
    expect(results.map((r) => r.code)).toEqual([0, 0, 1, 1, 1, 1]);
    expect(results.slice(2).map((r) => r.out)).toEqual([
      '别名格式错误\n',
      '请给出200字以内的消息\n',
      `没有编号为 ${u.id + 1} 的用户\n`,
      '请给出用户编号\n',
    ]);
    // A null alias marks a push to the whole user. The four refused lines must add no row. The
    // quotes keep the capital in userId, which PostgreSQL would otherwise fold to lower case.
    expect(await rig.ctx.sql.all('SELECT user_id AS "userId", alias, text FROM push_messages ORDER BY id')).toEqual([
      { userId: u.id, alias: null, text: '8' },
      { userId: u.id, alias: 'phone', text: '8' },
    ]);
  });

  it('leaves a database older than its schema to `npm run migrate`, changing nothing', async () => {
    // Made by the previous version: every schema step but the last.
    let on: Rig | string;
    // Read before and after the command, by whichever means the engine under test needs.
    let version: () => Promise<number>;
    if (testEngine === 'pg') {
      const q = newPgDatabase({ template: 'template1' });
      await q.get('SELECT 1');
      await migratePostgres(q.pool, PG_STEPS.slice(0, -1));
      // The rig is also kept in the shared variable, so that the hook closes it.
      on = rig = makeRig({ sql: q });
      version = () => pgSchemaVersion(q.pool);
    } else {
      on = tempDbFile();
      const file = new Database(on);
      migrate(file, MIGRATIONS.slice(0, -1));
      file.close();
      // Each reading opens the file afresh and read-only, so it sees what the other process left
      // and cannot change the schema itself.
      version = async () => {
        const db = new Database(on as string, { readonly: true });
        const v = schemaVersion(db);
        db.close();
        return v;
      };
    }
    const before = await version();
    // Guards the setup: if the last step were version 12, the database must stand at 11. The same
    // number is expected on both engines.
    expect(before).toBe(MIGRATIONS.at(-1)!.version - 1);
    const r = await admin(on, 'pending');
    expect(r.code).toBe(1);
    expect(r.out).toContain('请先运行 npm run migrate');
    expect(await version()).toBe(before);
  });

  it('approves new spaces by itself with KERBO_AUTO_REVIEW', async () => {
    rig = makeRig({ autoReviewSeconds: 1, t0: Date.now() });
    // Loads the plugins and runs the onReady hooks; this test makes no request that would do so.
    await rig.app.ready();
    const lot = await makeLot(rig);
    const u = await makeUser(rig);
    const fresh = await makeSpace(rig, u.id, lot, { state: 0, name: 'fresh' });
    const waited = await makeSpace(rig, u.id, lot, { state: 0, name: 'waited' });
    // Dated 5 seconds before the rig's clock, this space is past the 1-second wait, while the
    // fresh one keeps the time it was made with.
    await rig.ctx.sql.run('UPDATE spaces SET updated_at = ? WHERE id = ?', [
      formatDateTime(rig.clock.t - 5000),
      waited,
    ]);
    const stateOf = async (id: number) =>
      (await rig.ctx.sql.get<{ state: number }>('SELECT state FROM spaces WHERE id = ?', [id]))!.state;
    // Polls every 100 ms, at most 30 times, and stops at the first change of state. If none comes
    // in about 3 seconds, the next assertion fails.
    for (let i = 0; i < 30 && (await stateOf(waited)) === 0; i++) await new Promise((r) => setTimeout(r, 100));
    expect(await stateOf(waited)).toBe(1);
    // Checked after the other space was approved, so a review that ignored the waiting time would
    // show here.
    expect(await stateOf(fresh)).toBe(0);
  });
});
