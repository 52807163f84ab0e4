/*
 * Runs Sign with stubbed account calls over real User, ParkingInfo and JPushService objects, and
 * checks what success, refusal and push faults leave behind. setUp builds these around an optional
 * push facility and returns the parts a case inspects: the session store, the stored entries, the
 * prompt list and the log. A session is written only after the reply has passed its checks, and
 * push is set up after that, so a push fault costs no more than a debug line. A short last group
 * covers the position held by User.
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { fakePush } from '../../platform/fakes.ts';
import { JPushData, JPushService } from '../parkCommon/jPushService.ts';
import { ParkingInfo } from '../parkDataFactory/ParkingInfo.ts';
import { User } from '../parkDataFactory/User.ts';
import { ServiceError } from '../parkService/envelope.ts';
import { Sign, type SignServices } from './Sign.ts';

const DIGEST = 'E10ADC3949BA59ABBE56E057F20F883E';

/**
 * Without `push` the JPushService gets no plugin, which is the case of a device that has no push
 * facility.
 */
function setUp(push?: { init(): Promise<void>; setTags(tags: string[]): Promise<void> }) {
  const stored = new Map<string, string>();
  const logs: string[] = [];
  // The ids are numbers here while Sign keeps strings, so 1024 is expected back as '1024'.
  const services = {
    signIn: vi.fn(async () => ({ State: 0, Value: { UserID: 1024, Identity: 'ticket-a' } })),
    registerUser: vi.fn(async () => ({ State: 0, Value: { UserID: 7, Identity: 'ticket-b' } })),
    resetPassword: vi.fn(async () => ({ State: 0, Value: null })),
  } satisfies SignServices;
  const user = new User();
  const parkingInfo = new ParkingInfo();
  // Starts non-empty and is kept by reference: signIn must replace it with an empty list, and
  // paths that must not touch it are checked with toBe against this array.
  const prompts = [{ ID: 5, timer: 1 }];
  parkingInfo.setOrderTimeoutPrompt(prompts);
  const sign = new Sign({
    storage: {
      getValue: (k) => stored.get(k) ?? null,
      // Values become strings on the way in, so the number 2 that Sign writes for userStatus reads
      // back as '2'.
      setValue: (k, v) => stored.set(k, String(v)),
    },
    logger: { debug: (t) => logs.push(`debug:${t}`), error: (t) => logs.push(`error:${t}`) },
    services,
    user,
    parkingInfo,
    jPushService: new JPushService({
      plugin: push ? fakePush(push) : undefined,
      jPushData: new JPushData(),
      parking: { getOrderBuyerLot: async () => {} },
      navigator: { go: () => {}, current: signal(null) },
      log: { debug: () => {}, log: () => {}, error: () => {} },
    }),
  });
  return { sign, stored, logs, services, user, parkingInfo, prompts };
}

describe('Sign', () => {
  it('signIn fills the store and the session entries, empties the prompt list and tags the device', async () => {
    const push = { init: vi.fn(async () => {}), setTags: vi.fn(async (_t: string[]) => {}) };
    const t = setUp(push);
    await expect(t.sign.signIn('13800138000', DIGEST)).resolves.toBe('登录成功');
    expect(t.services.signIn).toHaveBeenCalledWith('13800138000', DIGEST);
    expect([t.user.getUserId(), t.user.getIdentity()]).toEqual(['1024', 'ticket-a']);
    expect(Object.fromEntries(t.stored)).toEqual({ userStatus: '2', userIdentity: 'ticket-a' });
    expect(t.parkingInfo.getOrderTimeoutPrompt()).toEqual([]);
    // setUpPush awaits init before it sets the tag, which is the prefix 'Kerbo' joined to the user
    // id '1024'.
    expect(push.init).toHaveBeenCalledBefore(push.setTags);
    expect(push.setTags).toHaveBeenCalledWith(['Kerbo1024']);
    // With push working nothing is logged at all, so neither the digest nor the ticket can have
    // reached the log.
    expect(t.logs).toEqual([]);
  });

  it('register leaves the prompt list alone', async () => {
    const t = setUp({ init: async () => {}, setTags: async () => {} });
    await expect(t.sign.register('13800138000', DIGEST, '123456')).resolves.toBe('注册成功');
    expect(t.services.registerUser).toHaveBeenCalledWith('13800138000', DIGEST, '123456');
    expect(t.parkingInfo.getOrderTimeoutPrompt()).toBe(t.prompts);
    expect(t.stored.get('userIdentity')).toBe('ticket-b');
    expect(t.user.getUserId()).toBe('7');
  });

  it.each([
    ['no push facility', undefined, '极光推送:没有可用的推送服务'],
    [
      'a refusing push facility',
      {
        init: async () => {},
        setTags: async () => {
          throw new Error('标签无效');
        },
      },
      '极光推送:标签无效',
    ],
  ])('with %s sign-in and registration still succeed', async (_name, push, logged) => {
    const t = setUp(push);
    await expect(t.sign.signIn('13800138000', DIGEST)).resolves.toBe('登录成功');
    await expect(t.sign.register('13800138001', DIGEST, '1')).resolves.toBe('注册成功');
    // One line from signIn and one from register, both at debug level; an error entry would break
    // the equality.
    expect(t.logs).toEqual([`debug:${logged}`, `debug:${logged}`]);
  });

  it('a refusal fails with the reason unchanged and changes nothing', async () => {
    const t = setUp();
    // The rejection leaves Sign's call before startSession and the emptying of the prompts. With
    // no failText passed, the reason arrives without a prefix.
    t.services.signIn.mockRejectedValueOnce(new ServiceError('密码错误'));
    await expect(t.sign.signIn('13800138000', DIGEST)).rejects.toMatchObject({ text: '密码错误' });
    expect(t.stored.size).toBe(0);
    expect(t.user.getIdentity()).toBe('');
    expect(t.parkingInfo.getOrderTimeoutPrompt()).toBe(t.prompts);
  });

  it('a reply without a ticket does not start a session', async () => {
    const t = setUp();
    // The envelope has the same State 0 as a good reply; it is the empty Identity that is refused,
    // before anything is stored.
    t.services.signIn.mockResolvedValueOnce({ State: 0, Value: { UserID: 1, Identity: '' } });
    await expect(t.sign.signIn('13800138000', DIGEST)).rejects.toMatchObject({ text: '服务器返回的登录信息不完整' });
    expect(t.stored.size).toBe(0);
  });

  it('reset stores nothing and leaves the store untouched', async () => {
    const t = setUp();
    await expect(t.sign.reset('13800138000', DIGEST, '1')).resolves.toBe('重置密码成功');
    expect(t.services.resetPassword).toHaveBeenCalledWith('13800138000', DIGEST, '1');
    // reset takes no session from its reply, so user id and stored entries stay empty even on
    // success.
    expect(t.stored.size).toBe(0);
    expect(t.user.getUserId()).toBe('');
  });
});

describe('User', () => {
  it('starts at 0, 0 and hands out copies of the position', () => {
    const user = new User();
    const pos = user.getLocations();
    expect(pos).toEqual({ lon: 0, lat: 0 });
    // Changes only the object handed out; were it the stored one, the next read would give lon
    // 120.
    pos.lon = 120;
    expect(user.getLocations()).toEqual({ lon: 0, lat: 0 });
  });
});
