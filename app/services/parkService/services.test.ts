/*
 * Checks what the client puts on the wire, without a server: the real `services` table and
 * transport run over a fake `fetch` that records each request. A table of cases gives the expected
 * method, address and body for each call, and one loop runs them all. The path-building functions
 * are tested on their own first, since the addresses in the table depend on them. The last tests
 * cover completeness of the table, arguments that must stop a call before it is sent, and the
 * reply handed back to the caller.
 */
import { describe, expect, it } from 'vitest';
import { browserTimers } from '../../platform/browser.ts';
import { encodeSegment, path } from './path.ts';
import { createServices } from './services.ts';
import { createTransport, type Interceptor } from './transport.ts';

/**
 * Ends in a slash because the addresses in the table are appended to it directly. Nothing is
 * looked up under this name, as `fetch` is replaced.
 */
const BASE = 'http://kerbo.test/api/';

/**
 * One request as it reached `fetch`, after the services and the transport have both done their
 * part.
 */
interface Sent {
  url: string;
  method: string;
  /**
   * The exact text sent, or undefined when the request has no body. It is kept unparsed so that
   * the tests can see key order and the difference between 2.5 and "2.5".
   */
  body: string | undefined;
  headers: Record<string, string>;
  cache: string | undefined;
}

/** A transport whose every request is recorded and answered with an empty success. */
function recording() {
  // Created anew by each `recording()` call, so a test sees its own requests and no others.
  const sent: Sent[] = [];
  // Stands where `MyInterceptor` sits in the app, but only parses the reply: `State` is not looked
  // at and no dialog is shown. An outcome of another kind than a reply throws, so a transport
  // failure fails the test instead of passing as an empty result.
  const passThrough: Interceptor = {
    async intercept(outcome) {
      if (outcome.kind !== 'reply') throw new Error('no reply');
      return JSON.parse(outcome.body);
    },
  };
  // The real transport, so that joining the address, writing the body and setting the headers are
  // all part of what is tested. Only the network and the interceptor are replaced.
  const transport = createTransport({
    timers: browserTimers,
    serviceUrl: BASE,
    interceptor: passThrough,
    fetch: async (url, init) => {
      // Recorded before the answer is given, so the entry is there once the call has settled. A
      // missing method is noted as GET, which is what `fetch` itself would use. Headers are read
      // as a plain object; a `Headers` instance would show undefined for every name looked up
      // here.
      sent.push({
        url,
        method: init.method ?? 'GET',
        body: init.body as string | undefined,
        headers: (init.headers ?? {}) as Record<string, string>,
        cache: init.cache,
      });
      // Builds a new response for each request, because the body of a `Response` can be read only
      // once.
      return new Response('{"State":0,"Value":{"List":[]}}', { status: 200 });
    },
  });
  return { sent, services: createServices(transport) };
}

describe('path segments', () => {
  // Each row is a text and its encoded form, worked out byte by byte over UTF-8. For '天河 城' the
  // three characters take three bytes each and the space one, so ten bytes become ten `%XX`
  // groups; the space is `%20`, not a plus sign. A slash becomes `%2F`, so a lot name containing
  // one cannot split the path.
  it.each([
    ['T', 'T'],
    ['113.353687', '113.353687'],
    ['a/b?c#d%e', 'a%2Fb%3Fc%23d%25e'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~AZaz09', '-._~AZaz09'],
    ['天河 城', '%E5%A4%A9%E6%B2%B3%20%E5%9F%8E'],
    ['a+b&c=d;e', 'a%2Bb%26c%3Dd%3Be'],
    ['\uD800', '%EF%BF%BD'], // a lone surrogate becomes U+FFFD, never an exception
  ])('%j is written %s', (text, encoded) => {
    expect(encodeSegment(text)).toBe(encoded);
  });

  it('writes numbers in their shortest decimal form and booleans as words', () => {
    // Numbers are not rounded: 0.1 + 0.2 goes out with all its digits as 0.30000000000000004,
    // while 2 stays '2' with no decimal point. Changing the number format would change the
    // addresses the server has to match.
    expect(path`X/${113.353687}/${2}/${12.5}/${0.1 + 0.2}/${true}/${false}`).toBe(
      'X/113.353687/2/12.5/0.30000000000000004/true/false',
    );
  });

  // Two different failures. In the first, the text before the value is 'X/a', which does not end
  // in a slash, so `path` throws a plain `Error` about how the template is written. In the other
  // two the slashes are right and the value itself is refused, with the text the user may be
  // shown.
  it('refuses a value that is not a whole segment or not a finite number', () => {
    expect(() => path`X/a${'b'}`).toThrow();
    expect(() => path`X/${Number.NaN}`).toThrow('请求参数错误');
    expect(() => path`X/${Number.POSITIVE_INFINITY}`).toThrow('请求参数错误');
  });
});

/**
 * The first word of `name` must be the operation's name, since the coverage test cuts it at the
 * first space; whatever follows describes the variant. Leaving out `body` is a statement too: the
 * request must then carry none.
 */
type Case = [
  name: string,
  call: (s: ReturnType<typeof createServices>) => unknown,
  method: string,
  url: string,
  body?: Record<string, unknown>,
];

// Every endpoint: method, address after serviceUrl, and the JSON body with its keys in order.
const cases: Case[] = [
  [
    'signIn',
    (s) => s.signIn('13800000000', 'E10ADC3949BA59ABBE56E057F20F883E'),
    'GET',
    'User/13800000000/E10ADC3949BA59ABBE56E057F20F883E',
  ],
  [
    'registerUser',
    (s) => s.registerUser('13800000000', 'D1G', '1234'),
    'POST',
    'User',
    { account: '13800000000', password: 'D1G', verificationCode: '1234' },
  ],
  [
    'resetPassword',
    (s) => s.resetPassword('13800000000', 'D1G', '1234'),
    'PUT',
    'User',
    { account: '13800000000', password: 'D1G', verificationCode: '1234' },
  ],
  [
    'getVerificationCode reset',
    (s) => s.getVerificationCode('13800000000', 'dev-1', 1),
    'GET',
    'VerificationCode/13800000000/dev-1/1',
  ],
  ['getLocation', (s) => s.getLocation('T', 113.35, 23.14), 'GET', 'Location/T/113.35/23.14/'],
  ['getParkingLot', (s) => s.getParkingLot('T', 113.35, 23.14, 2, true), 'GET', 'ParkingLot//T/113.35/23.14/2/true'],
  [
    'getParkingLot 2.5 h',
    (s) => s.getParkingLot('T', 113.35, 23.14, '2.5', true),
    'GET',
    'ParkingLot//T/113.35/23.14/2.5/true',
  ],
  [
    'getParkingSpaceAvailable',
    (s) => s.getParkingSpaceAvailable('T', 7, 3, true),
    'GET',
    'ParkingSpaceAvailableTime/T/7/3/true',
  ],
  ['getParkingLotRules', (s) => s.getParkingLotRules('T', 7, 0), 'GET', 'ParkingLot/T/7/0'],
  [
    'getParkingSpaceSearch',
    (s) => s.getParkingSpaceSearch('T', 0, '天河/城?#%', 113.35, 23.14, '2.5'),
    'GET',
    'AvailableTime/T/0/%E5%A4%A9%E6%B2%B3%2F%E5%9F%8E%3F%23%25/113.35/23.14/2.5',
  ],
  [
    'bookOrder 2.5 h',
    (s) => s.bookOrder('T', 9, '粤A12345', 113.35, 23.14, '2.5'),
    'POST',
    'Order',
    { identity: 'T', availableTimeID: 9, plateNumber: '粤A12345', longitude: 113.35, latitude: 23.14, hours: '2.5' },
  ],
  [
    'bookOrder 3 h',
    (s) => s.bookOrder('T', 9, '粤A12345', 113.35, 23.14, 3),
    'POST',
    'Order',
    { identity: 'T', availableTimeID: 9, plateNumber: '粤A12345', longitude: 113.35, latitude: 23.14, hours: 3 },
  ],
  ['getOrderBuyer', (s) => s.getOrderBuyer('T', true, 'flag1', 'flag2'), 'GET', 'Order/T/true/flag1/flag2'],
  ['getOrderAmount', (s) => s.getOrderAmount('T', 57, true), 'GET', 'Order/T/57/true'],
  ['getOrderEstimate', (s) => s.getOrderEstimate('T', 7, '2.5'), 'GET', 'OrderEstimate/T/7/2.5'],
  [
    'postOrderPay',
    (s) => s.postOrderPay('T', 57, 12.5, '654321'),
    'PUT',
    'Order/T/57/12.5/654321',
    { identity: 'T', orderID: 57, amount: 12.5, traderPassword: '654321' },
  ],
  ['cancelOrder', (s) => s.cancelOrder('T', 57), 'DELETE', 'Order//T/57'],
  ['getParkingLotList', (s) => s.getParkingLotList('T'), 'GET', 'ParkingSpace/T'],
  ['deleteParkingLotList', (s) => s.deleteParkingLotList('T', { ID: 12 }), 'DELETE', 'ParkingSpace/T/12'],
  [
    'addParkingSpace',
    (s) =>
      s.addParkingSpace('T', {
        ParkingLotID: 7,
        Type: 2,
        PlateNumber: '粤A1',
        Name: 'B-12',
        IsOutside: false,
        Floor: '-1',
        Zone: 'B',
        Description: '',
      }),
    'POST',
    'ParkingSpace',
    {
      identity: 'T',
      parkingID: 7,
      type: 2,
      plateNumber: '粤A1',
      name: 'B-12',
      isOutside: false,
      floor: '-1',
      zone: 'B',
      description: '',
    },
  ],
  [
    'updateParkingSpace',
    (s) =>
      s.updateParkingSpace('T', {
        ID: 12,
        ParkingLotID: 7,
        Type: 0,
        PlateNumber: '粤A1',
        Name: 'B-12',
        IsOutside: true,
        Floor: '',
        Zone: '',
        Description: 'x',
      }),
    'PUT',
    'ParkingSpace/12',
    { identity: 'T', parkingID: 7, type: 0, name: 'B-12', isOutside: true, floor: '', zone: '', description: 'x' },
  ],
  ['getLotList', (s) => s.getLotList('T', 440106), 'GET', 'ParkingLot/T/440106'],
  ['getParkSpaceArea', (s) => s.getParkSpaceArea('T', 7), 'GET', 'ParkingSpace/T/7'],
  [
    'getDefParkingSpaceAvailableTime',
    (s) => s.getDefParkingSpaceAvailableTime('T', true),
    'GET',
    'ParkingSpaceAvailableTime/T/true',
  ],
  [
    'postParkingSpaceAvailableTime',
    (s) => s.postParkingSpaceAvailableTime('T', 12, '2015-7-3 09:00', '2015-7-3 18:00', true),
    'POST',
    'ParkingSpaceAvailableTime',
    { identity: 'T', parkingSpaceID: 12, startTime: '2015-7-3 09:00', endTime: '2015-7-3 18:00', isNew: true },
  ],
  [
    'cancleParkingSpaceAvailableTime',
    (s) => s.cancleParkingSpaceAvailableTime('T', 33),
    'DELETE',
    'ParkingSpaceAvailableTime/T/33',
  ],
  [
    'getDefParkingSpaceAvailableTimeList',
    (s) => s.getDefParkingSpaceAvailableTimeList('T', true),
    'GET',
    'DefParkingSpaceAvailableTime/T/true',
  ],
  [
    'addDefParkingSpaceAvailableTime',
    (s) => s.addDefParkingSpaceAvailableTime('T', 12, true, '22:00', '07:00', true, '1,3,5', true),
    'POST',
    'DefParkingSpaceAvailableTime',
    {
      identity: 'T',
      parkingSpaceID: 12,
      isNextDay: true,
      startTime: '22:00',
      endTime: '07:00',
      isRepeat: true,
      repeatRule: '1,3,5',
      isNew: true,
    },
  ],
  [
    'putDefParkingSpaceAvailableTime sends the lot ID as parkingSpaceID',
    (s) => s.putDefParkingSpaceAvailableTime('T', 44, 7, false, '09:00', '18:00', false, '', true),
    'PUT',
    'DefParkingSpaceAvailableTime/44',
    {
      identity: 'T',
      parkingSpaceID: 7,
      isNextDay: false,
      startTime: '09:00',
      endTime: '18:00',
      isRepeat: false,
      repeatRule: '',
      isNew: true,
    },
  ],
  [
    'delDefParkingSpaceAvailableTime',
    (s) => s.delDefParkingSpaceAvailableTime('T', 44),
    'DELETE',
    'DefParkingSpaceAvailableTime/T/44',
  ],
  ['getLicensePlate', (s) => s.getLicensePlate('T'), 'GET', 'LicensePlate/T'],
  [
    'addMyCarNumber',
    (s) => s.addMyCarNumber('T', { province: '粤', letter: 'A', rest: '12345', isDefault: true }),
    'POST',
    'LicensePlate',
    { identity: 'T', plateNumber: '粤A12345', isDefault: true },
  ],
  [
    'updateMyCarNumber',
    (s) => s.updateMyCarNumber('T', { ID: 3, PlateNumber: '粤A12345', IsDefault: false }),
    'PUT',
    'LicensePlate/T',
    { identity: 'T', licensePlateID: 3, plateNumber: '粤A12345', isDefault: false },
  ],
  ['deleteMyCarNumber', (s) => s.deleteMyCarNumber('T', { ID: 3 }), 'DELETE', 'LicensePlate/T/3'],
  ['getPersonalInfo', (s) => s.getPersonalInfo('T'), 'GET', 'User/T'],
  [
    'updatePersonalInfo sends no Account',
    (s) =>
      s.updatePersonalInfo('T', {
        Account: '13800000000',
        NickName: 'n',
        FullName: '张三',
        IDNumber: '440',
        Address: 'a',
      } as never),
    'PUT',
    'User/T',
    { identity: 'T', nickName: 'n', fullName: '张三', idNumber: '440', address: 'a' },
  ],
  ['bindPayAccount', (s) => s.bindPayAccount('T', 'me@mail$com'), 'POST', 'User/T/me%40mail%24com'],
  ['bindPayAccount phone', (s) => s.bindPayAccount('T', '13800138001'), 'POST', 'User/T/13800138001'],
  [
    'withdrawCash',
    (s) => s.withdrawCash('T', { depositAccount: '13800000000', Type: 0, amount: '100' }),
    'POST',
    'Withdraw',
    { identity: 'T', depositAccount: '13800000000', type: 0, amount: '100' },
  ],
  ['withdrawList', (s) => s.withdrawList('T', 2), 'GET', 'Withdraw/T/2'],
  ['getHistoryOrder buyer', (s) => s.getHistoryOrder('T', true), 'GET', 'HistoryOrder/T/true'],
  ['getHistoryOrder owner', (s) => s.getHistoryOrder('T', false), 'GET', 'HistoryOrder/T/false'],
  [
    'postRating',
    (s) => s.postRating('T', { ID: 57, Rating: 4, RatingContent: '好' }, 1),
    'POST',
    'Rating',
    { identity: 'T', orderID: 57, rating: 4, ratingContent: '好', type: 1 },
  ],
  [
    'postWallet preset amount',
    (s) => s.postWallet('T', 30, '支付宝钱包支付'),
    'POST',
    'Wallet',
    { identity: 'T', amount: 30, source: '支付宝钱包支付' },
  ],
  [
    'postWallet typed amount',
    (s) => s.postWallet('T', '45', '微信支付'),
    'POST',
    'Wallet',
    { identity: 'T', amount: '45', source: '微信支付' },
  ],
  ['getMaxReceipt', (s) => s.getMaxReceipt('T', 0), 'GET', 'Invoice/T/0'],
  ['getMaxReceipt list', (s) => s.getMaxReceipt('T', 1), 'GET', 'Invoice/T/1'],
  [
    'postReceipt',
    (s) =>
      s.postReceipt('T', {
        receipt: { title: '公司', amount: '80', content: '停车费', receiver: '李四', phoneNo: '139', address: '广州' },
        max: 120.5,
      }),
    'POST',
    'Invoice/T',
    {
      identity: 'T',
      title: '公司',
      amount: '80',
      content: '停车费',
      receiver: '李四',
      phoneNo: '139',
      address: '广州',
      maximumAmount: 120.5,
    },
  ],
  [
    'postUnRegLot',
    (s) => s.postUnRegLot('T', { lot: { Name: '某停车场', Address: '某路', Phone: '139' } }),
    'POST',
    'ParkingLotUser/T',
    { identity: 'T', name: '某停车场', address: '某路', phone: '139' },
  ],
  [
    'weixinPay',
    (s) => s.weixinPay('T', 'Kerbo账户充值', 'Kerbo账户充值30元', 3000, '10.0.0.2'),
    'GET',
    `WxPay/T/Kerbo${encodeSegment('账户充值')}/Kerbo${encodeSegment('账户充值')}30${encodeSegment('元')}/3000/10.0.0.2`,
  ],
  ['queryWeixinOrder', (s) => s.queryWeixinOrder('T', 'K2015'), 'GET', 'WxPay/T/K2015'],
];

describe('services', () => {
  // Vitest spreads each tuple over the parameters, and `%s` takes the first, so the case name
  // becomes the test title.
  it.each(cases)('%s', async (_name, call, method, url, body) => {
    const { sent, services } = recording();
    // Waiting for the call matters: the request may be sent some time after the operation returns
    // its promise, and `sent` could still be empty.
    await call(services);
    // Exactly one request per call, so a repeated or additional request fails the case.
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req?.method).toBe(method);
    // The whole address is compared as text, which also fixes the irregular shapes: the doubled
    // slash in 'ParkingLot//T' and the trailing one in 'Location/T/113.35/23.14/'. Tidying these
    // up in the services would fail here.
    expect(req?.url).toBe(BASE + url);
    // Required for reads and writes alike, so that a reply about orders or balances is not taken
    // from the HTTP cache.
    expect(req?.cache).toBe('no-store');
    // The choice follows the table, not the method: `bindPayAccount` is a POST that puts
    // everything in its path and has no body, so it is checked on this side together with the GET
    // and DELETE calls.
    if (body === undefined) {
      expect(req?.body).toBeUndefined();
      // A content type without a body would describe something that is not there, so the header
      // has to be absent, not merely empty.
      expect(req?.headers['Content-Type']).toBeUndefined();
    } else {
      // Compared as text so that key order and JSON types (2.5 vs "2.5") both count.
      expect(req?.body).toBe(JSON.stringify(body));
      // Compared in full, charset included, because the bodies carry Chinese text such as plate
      // numbers.
      expect(req?.headers['Content-Type']).toBe('application/json; charset=utf-8');
    }
  });

  // Fails when an operation is added to `services` without a case. The reverse needs no check
  // here, since a case calling an operation that is gone would not pass the type check.
  it('covers every operation of the table', () => {
    const { services } = recording();
    // Variants fall together under one name: 'getParkingLot' and 'getParkingLot 2.5 h' both give
    // 'getParkingLot'.
    const tested = new Set(cases.map(([name]) => name.split(' ')[0]));
    expect(Object.keys(services).filter((op) => !tested.has(op))).toEqual([]);
  });

  it('a position that is not a number fails the call without sending it', async () => {
    const { sent, services } = recording();
    // Called outside any `expect`, so the operation has to return a rejected promise. If it threw
    // at once, the test would end here with that error, just as a caller relying on `catch` would
    // miss it.
    const call = services.getLocation('T', Number.NaN, 23.14);
    await expect(call).rejects.toThrow('请求参数错误');
    // The refusal comes while the path is being built, before `fetch` is reached, so nothing may
    // have been recorded.
    expect(sent).toEqual([]);
  });

  // Callers receive the whole envelope, `State` included, and unwrap `Value` themselves. An empty
  // list must stay an empty list: turning it into null or an error would break code that reads
  // `Value.List`.
  it('hands the reply back unchanged, an empty list included', async () => {
    const { services } = recording();
    await expect(services.getOrderBuyer('T', true, 'flag1', 'flag2')).resolves.toEqual({
      State: 0,
      Value: { List: [] },
    });
  });
});
