/*
 * Puts the interceptor behind the real transport and checks what each kind of outcome does to the
 * caller and to the shell. A scripted fetch supplies the reply, a recording shell keeps dialogs,
 * log lines and counters, and hand-fired timers replace real waiting. A table covers the outcome
 * of a single request; separate tests cover dialog answers, simultaneous failures and the
 * time-out. The last group adds the two optional offline hooks, so that a failed request can be
 * sent again.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../../platform/types.ts';
import { ServiceError } from '../parkService/envelope.ts';
import { createTransport, type FetchFn } from '../parkService/transport.ts';
import { createMyInterceptor, TEXTS } from './MyInterceptor.ts';

/**
 * `ok` and `back` stand for the two buttons: both close the dialog, but only `ok` runs the confirm
 * callback.
 */
interface Dialog {
  title: string;
  text: string;
  ok(): void;
  back(): void;
}

/** The shell as the interceptor sees it, with `showConfirm`'s one-dialog rule. */
function shell() {
  // The interceptor's callbacks write to this one object and the tests read it, so the values seen
  // after a request are current.
  const state = {
    dialogs: [] as Dialog[],
    open: null as Dialog | null,
    hides: 0,
    errors: [] as string[],
    signIns: 0,
  };
  const interceptor = createMyInterceptor({
    showConfirm(title, text, onConfirm) {
      // A refused call returns before anything is recorded, so `dialogs` counts dialogs really
      // raised, not attempts to raise one.
      if (state.open) return;
      const close = () => {
        state.open = null;
      };
      const dialog: Dialog = {
        title,
        text,
        ok: () => {
          // Closing comes first, so a callback that raised a dialog of its own would not be turned
          // away by the open check.
          close();
          onConfirm?.();
        },
        back: close,
      };
      state.open = dialog;
      state.dialogs.push(dialog);
    },
    hideLoading: () => {
      state.hides++;
    },
    logger: { error: (t: string) => state.errors.push(t) },
    returnToSignIn: () => {
      state.signIns++;
    },
  });
  return { state, interceptor };
}

/** Manual timers: nothing fires until the test says so. */
function manualTimers() {
  // Keyed by handle. An entry leaves when its timer fires or is cleared, so the size is the number
  // of timers still running.
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = {
    setTimeout(fn, ms) {
      pending.set(next, { fn, ms });
      // Gives back the handle just stored and then moves on: the first timer gets 1 and leaves
      // `next` at 2.
      return next++;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    pending,
    fireAll() {
      // Works on a copy, so a timer set by one of these callbacks waits for the next `fireAll`
      // instead of firing in the same round.
      for (const [id, t] of [...pending]) {
        pending.delete(id);
        t.fn();
      }
    },
  };
}

/**
 * Each call builds its own shell, clock and transport, so no open dialog or counter carries over
 * between tests. Every `get()` starts a new request through the same interceptor.
 */
function setup(fetch: FetchFn) {
  const s = shell();
  const clock = manualTimers();
  const transport = createTransport({
    serviceUrl: 'http://kerbo.test/api/',
    interceptor: s.interceptor,
    fetch,
    timers: clock.timers,
  });
  return { ...s, clock, get: () => transport.request<unknown>('GET', 'Order/T/true/flag1/flag2') };
}

/**
 * Builds a new `Response` on each call, because a body can be read only once and some tests fetch
 * more than once.
 */
const answer =
  (body: string, status = 200): FetchFn =>
  async () =>
    new Response(body, { status });

/**
 * Turns an expected rejection into a value, so a test can look at the error. Any rejection that is
 * not a `ServiceError` fails the test here.
 */
async function failure(p: Promise<unknown>): Promise<ServiceError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ServiceError);
    return e as ServiceError;
  }
  // Stands outside the `try`; inside it, this error would be caught above and reported as one of
  // the wrong class.
  throw new Error('expected a failure');
}

/**
 * A field left out is a claim too: without `fails` the request must succeed, without `log` nothing
 * may be logged, and without `dialog` none may be raised.
 */
type Row = {
  name: string;
  fetch: FetchFn;
  fails?: string;
  log?: string;
  dialog?: string;
  hidden: boolean;
};

const rows: Row[] = [
  {
    name: 'empty body → case 1',
    fetch: answer(''),
    fails: TEXTS.emptyFail,
    log: TEXTS.emptyLog,
    dialog: TEXTS.emptyDialog,
    hidden: true,
  },
  {
    name: 'JSON null → case 1',
    fetch: answer('null'),
    fails: TEXTS.emptyFail,
    log: TEXTS.emptyLog,
    dialog: TEXTS.emptyDialog,
    hidden: true,
  },
  {
    name: 'not JSON → case 1',
    fetch: answer('<html>'),
    fails: TEXTS.emptyFail,
    log: TEXTS.emptyLog,
    dialog: TEXTS.emptyDialog,
    hidden: true,
  },
  {
    name: 'Expired true with State 0 → case 2',
    fetch: answer('{"State":0,"Expired":true,"ErrorMessage":"已在别处登录"}'),
    fails: '已在别处登录',
    log: '用户已在其他地方登录,"已在别处登录"',
    dialog: TEXTS.expiredDialog,
    hidden: true,
  },
  {
    name: 'Expired true with State 1 → case 2',
    fetch: answer('{"State":1,"Expired":true,"ErrorMessage":"x"}'),
    fails: 'x',
    log: '用户已在其他地方登录,"x"',
    dialog: TEXTS.expiredDialog,
    hidden: true,
  },
  {
    name: 'State 1 → case 3, no dialog, overlay left alone',
    fetch: answer('{"State":1,"Expired":false,"ErrorMessage":"余额不足"}'),
    fails: '余额不足',
    log: '响应成功，请求数据失败, 余额不足',
    hidden: false,
  },
  {
    name: 'Expired as the text "true" is not expired → case 3',
    fetch: answer('{"State":1,"Expired":"true","ErrorMessage":"m"}'),
    fails: 'm',
    log: '响应成功，请求数据失败, m',
    hidden: false,
  },
  {
    name: 'Expired "true" (text) with State 0 → case 4',
    fetch: answer('{"State":0,"Expired":"true","Value":1}'),
    hidden: false,
  },
  { name: 'State 0 → case 4', fetch: answer('{"State":0,"Value":{"List":[]}}'), hidden: false },
  { name: 'State 2 → case 4', fetch: answer('{"State":2,"Value":1}'), hidden: false },
  { name: 'State absent → case 4', fetch: answer('{"Value":[]}'), hidden: false },
  {
    name: 'HTTP 500 → case 5',
    fetch: answer('{"State":0,"Value":1}', 500),
    fails: TEXTS.brokenFail,
    log: TEXTS.brokenLog,
    dialog: TEXTS.brokenDialog,
    hidden: true,
  },
  {
    name: 'HTTP 404 → case 5',
    fetch: answer('', 404),
    fails: TEXTS.brokenFail,
    log: TEXTS.brokenLog,
    dialog: TEXTS.brokenDialog,
    hidden: true,
  },
  {
    name: 'network failure → case 5',
    // Rejects before any status or body exists, yet the row expects the same texts as the 500 and
    // 404 rows.
    fetch: async () => {
      throw new TypeError('fetch failed');
    },
    fails: TEXTS.brokenFail,
    log: TEXTS.brokenLog,
    dialog: TEXTS.brokenDialog,
    hidden: true,
  },
];

describe('MyInterceptor', () => {
  it.each(rows)('$name', async (row) => {
    const t = setup(row.fetch);
    if (row.fails === undefined) {
      const reply = await t.get();
      // The expected value comes from a second call of the row's own fetch. The caller must get
      // the whole envelope, not just `Value`: the State 2 row expects `{ State: 2, Value: 1 }`.
      expect(reply).toEqual(JSON.parse(await (await row.fetch('', {})).text()));
    } else {
      expect((await failure(t.get())).message).toBe(row.fails);
    }
    // Comparing whole lists also catches a second log line or dialog, which a check for the text
    // alone would let through.
    expect(t.state.errors).toEqual(row.log ? [row.log] : []);
    expect(t.state.dialogs.map((d) => [d.title, d.text])).toEqual(row.dialog ? [['提示', row.dialog]] : []);
    expect(t.state.hides).toBe(row.hidden ? 1 : 0);
    expect(t.state.signIns).toBe(0); // nothing happens before the user answers
  });

  it('fails while the dialog is still open; "确定" returns to sign-in', async () => {
    const t = setup(answer(''));
    await failure(t.get());
    // The request has already rejected here although nobody has answered, so the caller's failure
    // does not wait for the user.
    expect(t.state.open).not.toBeNull();
    t.state.open?.ok();
    expect(t.state.signIns).toBe(1);
  });

  it('three failures at once raise one dialog and three failures', async () => {
    let n = 0;
    const t = setup(async () => {
      n++;
      // Only the second request to arrive gets the 503; the first and third get an expired reply.
      // The failures are mixed on purpose, to show that the one-dialog rule holds across different
      // cases.
      return n === 2 ? new Response('', { status: 503 }) : new Response('{"Expired":true,"ErrorMessage":"e"}');
    });
    // `allSettled` keeps the order of its input, so the messages below can be matched by position
    // whichever request finishes first.
    const results = await Promise.allSettled([t.get(), t.get(), t.get()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : ''))).toEqual([
      'e',
      TEXTS.brokenFail,
      'e',
    ]);
    // The first failure's dialog is still open when the others ask for theirs, so those are
    // dropped. Each caller still got its own message.
    expect(t.state.dialogs).toHaveLength(1);
  });

  it('"返回" stays put, and the next failure raises a new dialog', async () => {
    const t = setup(answer('{"Expired":true,"ErrorMessage":"e"}'));
    await failure(t.get());
    // Clears `open` without running the confirm callback. That is why `signIns` stays 0 and the
    // next failure can raise a second dialog.
    t.state.open?.back();
    expect(t.state.signIns).toBe(0);
    await failure(t.get());
    expect(t.state.dialogs).toHaveLength(2);
    expect(t.state.open).not.toBeNull();
  });

  it('the 60 s time-out aborts the request → case 5', async () => {
    let seen: AbortSignal | undefined;
    const t = setup(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          seen = init.signal ?? undefined;
          // Mimics a real fetch, which rejects with an `AbortError` once its signal aborts.
          // Without this listener the promise would stay pending.
          seen?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = t.get();
    // Allows the request a microtask turn to get going before its timer is looked up.
    await Promise.resolve();
    // The list has one entry, so the request set exactly one timer, of 60,000 ms.
    expect([...t.clock.pending.values()].map((p) => p.ms)).toEqual([60_000]);
    // Must come before the rejection is awaited: nothing else ends this request, so awaiting it
    // first would hang the test.
    t.clock.fireAll();
    expect((await failure(pending)).message).toBe(TEXTS.brokenFail);
    expect(seen?.aborted).toBe(true);
    expect(t.state.dialogs.map((d) => d.text)).toEqual([TEXTS.brokenDialog]);
  });

  it('the time-out settles even when the fetch ignores the abort, or the body never ends', async () => {
    // Never settles and ignores the signal, so only the transport's own time-out can end the
    // request.
    const never = setup(() => new Promise<Response>(() => {}));
    const pending = never.get();
    await Promise.resolve();
    never.clock.fireAll();
    expect((await failure(pending)).message).toBe(TEXTS.brokenFail);

    // The response itself arrives at once, but its stream neither delivers a chunk nor closes, so
    // reading the body never finishes.
    const stalled = setup(async () => new Response(new ReadableStream({ start() {} })));
    const reading = stalled.get();
    // Several microtask turns give the response time to arrive, so that the timer fires during the
    // body read and not during the fetch.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    stalled.clock.fireAll();
    expect((await failure(reading)).message).toBe(TEXTS.brokenFail);
  });

  it('a reply in time clears its timer', async () => {
    const t = setup(answer('{"State":0}'));
    await t.get();
    // `fireAll` was never called, so the map can be empty only because the timer was cleared.
    expect(t.clock.pending.size).toBe(0);
  });
});

describe('MyInterceptor with the device offline', () => {
  // Like `setup`, but with `offline` and `askRetry` supplied. `showConfirm` only counts here,
  // without the one-dialog rule. `answers` is a queue: each question takes the next entry.
  function offline(fetch: FetchFn, answers: boolean[]) {
    const state = { asked: [] as string[], signIns: 0, confirms: 0, hides: 0, errors: [] as string[], online: false };
    const interceptor = createMyInterceptor({
      showConfirm: () => {
        state.confirms++;
      },
      hideLoading: () => {
        state.hides++;
      },
      logger: { error: (t: string) => state.errors.push(t) },
      returnToSignIn: () => {
        state.signIns++;
      },
      // Read anew on each call, so a test can change `online` after the interceptor has been
      // built.
      offline: () => !state.online,
      askRetry: async (title, text) => {
        state.asked.push(`${title}:${text}`);
        // With the queue used up the answer is false, the same as "返回".
        return answers.shift() ?? false;
      },
    });
    const transport = createTransport({
      serviceUrl: 'http://kerbo.test/api/',
      interceptor,
      fetch,
      timers: manualTimers().timers,
    });
    return { state, get: () => transport.request<unknown>('GET', 'Order/T/true/flag1/flag2') };
  }
  const down: FetchFn = async () => {
    throw new TypeError('Failed to fetch');
  };

  it('"返回" fails with "网络不可用"; no sign-in dialog, no sign-in', async () => {
    const t = offline(down, [false]);
    expect((await failure(t.get())).message).toBe(TEXTS.offline);
    expect(t.state.asked).toEqual([`提示:${TEXTS.offline}`]);
    // The overlay is hidden and the offline line logged once, even though the user declines.
    expect(t.state).toMatchObject({ confirms: 0, signIns: 0, hides: 1, errors: [TEXTS.offlineLog] });
  });

  it('"重试" sends the request again, and its reply reaches the caller', async () => {
    let calls = 0;
    const t = offline(
      async (url, init) => {
        calls++;
        if (calls === 1) return down(url, init);
        return new Response('{"State":0,"Value":7}');
      },
      [true],
    );
    // `online` is still false at this point: a request that does get a reply succeeds whatever the
    // device reports.
    expect(await t.get()).toEqual({ State: 0, Value: 7 });
    expect(calls).toBe(2);
    expect(t.state.confirms).toBe(0);
  });

  it('requests failing together share one question', async () => {
    let calls = 0;
    const t = offline(
      async (url, init) => {
        calls++;
        // Calls 1 to 3 are the first attempts and fail; the repeats, from call 4 on, get a reply.
        // The queue holds a single true, so a second question would be answered false and fail its
        // request.
        if (calls <= 3) return down(url, init);
        return new Response('{"State":0}');
      },
      [true],
    );
    const results = await Promise.allSettled([t.get(), t.get(), t.get()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(t.state.asked).toHaveLength(1);
  });

  it('a reply that is not a network failure keeps its usual rule even offline', async () => {
    // The queue is empty because no question is expected: the offline branch takes only outcomes
    // of kind `failure`, and this one has a body.
    const t = offline(answer('{"Expired":true,"ErrorMessage":"e"}'), []);
    expect((await failure(t.get())).message).toBe('e');
    expect(t.state).toMatchObject({ confirms: 1, asked: [] });
  });

  it('with a network the failure raises the sign-in dialog exactly as before', async () => {
    const t = offline(down, []);
    // Set before the request, since the interceptor asks for the network state when the failure
    // reaches it.
    t.state.online = true;
    expect((await failure(t.get())).message).toBe(TEXTS.brokenFail);
    expect(t.state).toMatchObject({ confirms: 1, asked: [], errors: [TEXTS.brokenLog] });
  });
});
