/*
 * Exercises the session hook end to end, with requests to the licence plate routes of a fresh rig.
 * The first test pairs lost or absent tickets with input the schema would refuse, so the reply
 * shows which check ran first. The second gives one user a plate, then varies which ticket stands
 * in the path and which in the body.
 */
import { describe, expect, it } from 'vitest';
import { makeRig, makeUser } from './testing.ts';

// The session hook: one place that turns a ticket into the signed-in user.

describe('the session hook', () => {
  it('answers Expired for a lost session before it looks at anything else the request holds', async () => {
    const rig = makeRig();
    const unknown = 'U'.repeat(43);
    expect(await rig.call('DELETE', `/api/LicensePlate/${unknown}/not-a-number`)).toMatchObject({
      State: 1,
      Expired: true,
    });
    // The number 7 is no valid plate text, yet the reply is still Expired, because the hook runs
    // in preValidation.
    expect(await rig.call('POST', '/api/LicensePlate', { identity: unknown, plateNumber: 7 })).toMatchObject({
      State: 1,
      Expired: true,
    });
    expect(await rig.call('POST', '/api/LicensePlate', { plateNumber: '粤A12345' })).toMatchObject({ Expired: true });
  });

  it('takes the ticket from the path, else the body, and refuses a body that names another', async () => {
    const rig = makeRig();
    const a = await makeUser(rig);
    const b = await makeUser(rig);
    expect((await rig.call('POST', '/api/LicensePlate', { identity: a.ticket, plateNumber: '粤A12345' })).State).toBe(
      0,
    );
    const plate = (await rig.ctx.sql.get<{ id: number }>('SELECT id FROM plates WHERE user_id = ?', [a.id]))!.id;
    const put = (pathTicket: string, bodyTicket?: string) =>
      rig.call('PUT', `/api/LicensePlate/${pathTicket}`, {
        ...(bodyTicket === undefined ? {} : { identity: bodyTicket }),
        licensePlateID: plate,
        plateNumber: '粤A54321',
        isDefault: true,
      });
    expect(await put(a.ticket, b.ticket)).toMatchObject({
      State: 1,
      Expired: false,
      ErrorMessage: '登录信息无效,请重新登录',
    });
    // User b's ticket passes the hook, but the plate belongs to a, so this refusal shows the
    // handler acted for the path's user.
    expect((await put(b.ticket)).ErrorMessage).toBe('车牌不存在');
    expect((await put(a.ticket, a.ticket)).State).toBe(0);
    expect((await put(a.ticket)).State).toBe(0);
  });
});
