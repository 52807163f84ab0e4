// The push facility of a web page: a client of the companion server's push
// service. It registers the device, sets its tags with the user's ticket,
// listens on the service's event stream while the page runs, and shows each
// message as a system notification (when the user allows them) or as a banner
// in the app. It reports as the Android plugin does: the message first, then,
// when the user taps it, the opened notification with the same message id.
import { signal } from '@preact/signals';
import {
  type KeyValueStore,
  type Logger,
  PUSH_MSG_ID,
  type Push,
  type PushBannerRecord,
  type PushBanners,
  type PushEventName,
  type TimerHandle,
  type Timers,
} from './types.ts';

const REGISTRATION_KEY = 'kerbo.pushRegistrationId';
/** What the service's stream asks for at its start; used until it has said. */
const DEFAULT_RETRY_MS = 2000;
/** Failed attempts in a row wait twice as long each time, up to this. */
const MAX_RETRY_MS = 30_000;
/**
 * A stream that has said nothing for this long (the service writes a comment
 * every 15 s) is taken for dead: a phone that changed networks or slept can
 * keep a connection that will never carry anything again.
 */
const SILENCE_MS = 45_000;
/** Banners beyond these (the oldest) are dropped, as a phone groups old notifications away. */
const MAX_BANNERS = 3;

const UNREACHABLE = '推送服务无法连接';
/** Refusals after which trying again cannot help until the next sign-in or tag change. */
const FINAL_REFUSALS = ['该设备未绑定本账户的推送标签', '设备未注册'];

/** The part of the browser's Notification API the facility uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

export interface BrowserPushOptions {
  /** The push service's base address (".../push"), read when it is used. */
  url: () => string;
  /** Settles once the settings are final; nothing is sent before. */
  settled?: PromiseLike<unknown>;
  /** The session ticket at the time of the call; it is never logged. */
  ticket: () => string | null;
  keyValue: KeyValueStore;
  timers: Timers;
  log: Pick<Logger, 'debug' | 'warning'>;
  fetch?: typeof fetch;
  /** The browser's notifications; absent where there are none (a phone's web view). */
  notifications?: NotificationApi;
  /** The title and text that show a message. */
  alertFor(message: string): { title: string; text: string };
  /** Brings the page forward when its system notification is tapped. */
  focus?: () => void;
  /** Calls `listener` when the device is back online (a waiting reconnect then goes at once). */
  onOnline?: (listener: () => void) => void;
  /** How long a stream may be silent before it is taken for dead; 45 s unless set. */
  silenceMs?: number;
}

interface Envelope {
  State?: number;
  ErrorMessage?: string;
  Expired?: boolean;
  Value?: { registrationId?: string; tags?: unknown; alias?: unknown };
}

class PushRefused extends Error {
  constructor(
    message: string,
    readonly final: boolean,
  ) {
    super(message);
  }
}

/** One server-sent event, as far as the service uses them. */
interface StreamEvent {
  id?: string;
  data?: string;
  retry?: number;
}

/** Splits an event-stream text into events; returns the unfinished rest. */
export function parseEventStream(buffer: string, emit: (event: StreamEvent) => void): string {
  const text = buffer.replace(/\r\n?/g, '\n');
  let start = 0;
  for (let end = text.indexOf('\n\n', start); end >= 0; end = text.indexOf('\n\n', start)) {
    const event: StreamEvent = {};
    const data: string[] = [];
    for (const line of text.slice(start, end).split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'data') data.push(value);
      else if (field === 'id' && !value.includes('\0')) event.id = value;
      else if (field === 'retry' && /^\d+$/.test(value)) event.retry = Number(value);
    }
    if (data.length > 0) event.data = data.join('\n');
    emit(event);
    start = end + 2;
  }
  return text.slice(start);
}

/** The listeners of a push facility by event, and the delivery to them as JSON text. */
export function pushListeners(): Pick<Push, 'on'> & { emit(event: PushEventName, payload: unknown): void } {
  const listeners = new Map<PushEventName, Set<(json: string) => void>>();
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(event, payload) {
      const json = typeof payload === 'string' ? payload : JSON.stringify(payload);
      for (const l of [...(listeners.get(event) ?? [])]) l(json);
    },
  };
}

export function createBrowserPush(o: BrowserPushOptions): { push: Push; banners: PushBanners } {
  const fetchFn = o.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const { on, emit } = pushListeners();
  const shown = signal<readonly PushBannerRecord[]>([]);
  const systemNotes = new Map<string, Notification>();
  let debug = false;
  let stopped = false;
  let stream: AbortController | null = null;
  let retryTimer: TimerHandle | null = null;
  let retryMs = DEFAULT_RETRY_MS;
  let failures = 0;
  // Resuming is for the same session only: a new ticket (another user, perhaps) starts with what comes next.
  let lastEventId: string | null = null;
  let streamTicket: string | null = null;

  const say = (text: string) => {
    if (debug) o.log.debug(`极光推送:${text}`);
  };

  const storedId = (): string | null => {
    try {
      return o.keyValue.getItem(REGISTRATION_KEY);
    } catch {
      return null;
    }
  };

  let registrationId: string | null = null;

  async function post(path: string, body: unknown): Promise<Envelope> {
    await o.settled;
    let res: Response;
    try {
      res = await fetchFn(`${o.url()}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      throw new PushRefused(UNREACHABLE, false);
    }
    const env = (await res.json().catch(() => null)) as Envelope | null;
    if (!env || typeof env !== 'object') throw new PushRefused(UNREACHABLE, false);
    if (env.State !== 0) throw new PushRefused(env.ErrorMessage || UNREACHABLE, true);
    return env;
  }

  /** The device's id, registering it when this run has none yet. */
  async function device(): Promise<string> {
    return registrationId ?? (await register()).id;
  }

  /** Sends the device's new tags and/or alias with the ticket of now; listens while something binds it. */
  async function bind(path: '/tags' | '/alias', change: { tags?: string[]; alias?: string }): Promise<void> {
    const env = await post(path, { registrationId: await device(), ...change, identity: o.ticket() ?? undefined });
    const bound = env.Value;
    const tags = Array.isArray(bound?.tags) ? bound.tags : (change.tags ?? []);
    const alias = typeof bound?.alias === 'string' ? bound.alias : (change.alias ?? '');
    if (tags.length > 0 || alias !== '') connect();
    else disconnect();
  }

  /** The device's id, and whether the service knew it (a fresh one is bound to nobody yet). */
  async function register(): Promise<{ id: string; known: boolean }> {
    const had = registrationId ?? storedId() ?? '';
    const env = await post('/register', { registrationId: had });
    const id = env.Value?.registrationId;
    if (typeof id !== 'string' || id === '') throw new PushRefused(UNREACHABLE, false);
    registrationId = id;
    try {
      o.keyValue.setItem(REGISTRATION_KEY, id);
    } catch {
      // Storage refused: the id serves this run; the next one registers anew.
    }
    return { id, known: id === had };
  }

  function cancelRetry(): void {
    if (retryTimer !== null) o.timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function disconnect(): void {
    cancelRetry();
    stream?.abort();
    stream = null;
  }

  /** (Re)opens the stream with the ticket of now; does nothing while stopped or without device or ticket. */
  function connect(): void {
    disconnect();
    const ticket = o.ticket();
    if (stopped || !registrationId || !ticket) return;
    if (ticket !== streamTicket) lastEventId = null;
    streamTicket = ticket;
    const controller = new AbortController();
    stream = controller;
    void listen(controller, registrationId, ticket);
  }

  function retryLater(controller: AbortController): void {
    if (stream !== controller || controller.signal.aborted) return;
    const wait = Math.min(retryMs * 2 ** failures, MAX_RETRY_MS);
    failures += 1;
    say(`连接中断,${wait}ms后重连`);
    retryTimer = o.timers.setTimeout(() => {
      retryTimer = null;
      if (stream === controller) connect();
    }, wait);
  }

  async function listen(controller: AbortController, rid: string, ticket: string): Promise<void> {
    let res: Response;
    try {
      await o.settled;
      res = await fetchFn(`${o.url()}/stream/${encodeURIComponent(rid)}`, {
        headers: { authorization: `Bearer ${ticket}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch {
      retryLater(controller);
      return;
    }
    if (!(res.headers.get('content-type') ?? '').startsWith('text/event-stream') || !res.body) {
      const env = (await res.json().catch(() => null)) as Envelope | null;
      if (env && (env.Expired || FINAL_REFUSALS.includes(env.ErrorMessage ?? ''))) {
        // The ticket is gone or the device is someone else's: only a sign-in or new tags can help.
        say(env.ErrorMessage ?? '连接被拒绝');
        if (stream === controller) stream = null;
        return;
      }
      retryLater(controller);
      return;
    }
    failures = 0;
    say('已连接');
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let rest = '';
    let watchdog: TimerHandle | null = null;
    const heard = () => {
      if (watchdog !== null) o.timers.clearTimeout(watchdog);
      watchdog = o.timers.setTimeout(() => {
        say('连接无响应');
        // Ends the read below, which then reconnects.
        reader.cancel().catch(() => undefined);
      }, o.silenceMs ?? SILENCE_MS);
    };
    heard();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        heard();
        rest = parseEventStream(rest + decoder.decode(value, { stream: true }), (event) => {
          if (stream !== controller) return;
          if (event.retry !== undefined) retryMs = Math.max(500, event.retry);
          if (event.data !== undefined) deliver(event);
        });
      }
    } catch {
      // Cut off, or aborted by us.
    }
    if (watchdog !== null) o.timers.clearTimeout(watchdog);
    retryLater(controller);
  }

  function deliver(event: StreamEvent): void {
    let message: { id?: unknown; text?: unknown };
    try {
      message = JSON.parse(event.data!) as typeof message;
    } catch {
      o.log.warning('极光推送:无法读取的消息');
      return;
    }
    const id = String(message.id ?? event.id ?? '');
    if (event.id !== undefined) lastEventId = event.id;
    if (id === '' || typeof message.text !== 'string') return;
    emit('android.receiveMessage', { message: message.text, extras: { [PUSH_MSG_ID]: id } });
    notify(id, message.text);
  }

  function opened(id: string, alert: string): void {
    emit('android.openNotification', { alert, extras: { [PUSH_MSG_ID]: id } });
  }

  function notify(id: string, message: string): void {
    const { title, text } = o.alertFor(message);
    const api = o.notifications;
    if (api && api.permission === 'granted') {
      try {
        const note = new api(title, { body: text, tag: `kerbo-${id}` });
        note.onclick = () => {
          o.focus?.();
          note.close();
          systemNotes.delete(id);
          opened(id, text);
        };
        note.onclose = () => systemNotes.delete(id);
        systemNotes.set(id, note);
        return;
      } catch {
        // Some browsers allow notifications only from a service worker: the banner shows it instead.
      }
    }
    const record: PushBannerRecord = {
      id,
      title,
      text,
      open() {
        if (!shown.value.includes(record)) return;
        shown.value = shown.value.filter((b) => b !== record);
        opened(id, text);
      },
      dismiss() {
        shown.value = shown.value.filter((b) => b !== record);
      },
    };
    shown.value = [record, ...shown.value].slice(0, MAX_BANNERS);
  }

  o.onOnline?.(() => {
    if (retryTimer === null) return;
    failures = 0;
    connect();
  });

  const push: Push = {
    receivesOnlyWhileRunning: true,

    async init() {
      stopped = false;
      const api = o.notifications;
      if (api && api.permission === 'default') {
        // Asked at sign-in, which the user has just tapped; the answer is read at each message.
        api.requestPermission().catch(() => undefined);
      }
      const { known } = await register();
      say('已注册');
      // A device the service knew may still be bound to this user (a launch that continues the
      // session); a fresh one hears nothing before its tags are set.
      if (known) connect();
    },

    setDebugMode(on) {
      debug = on;
    },

    async setTags(tags) {
      await bind('/tags', { tags });
      say(tags.length > 0 ? '标签已设置' : '标签已清除');
    },

    async setAlias(alias) {
      await bind('/alias', { alias });
      say(alias !== '' ? '别名已设置' : '别名已清除');
    },

    async setTagsWithAlias(tags, alias) {
      await bind('/tags', { tags, alias });
      say('标签和别名已设置');
    },

    isPushStopped(answer) {
      answer(stopped);
    },

    stopPush() {
      stopped = true;
      disconnect();
      say('已停止');
    },

    resumePush() {
      stopped = false;
      connect();
    },

    clearAllNotification() {
      for (const note of systemNotes.values()) note.close();
      systemNotes.clear();
      shown.value = [];
    },

    on,
  };

  return { push, banners: { shown } };
}
