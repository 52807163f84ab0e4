import type { Sql } from './db/sql.ts';
import type { AvatarStoreSettings } from './files/avatarStore.ts';

/** Wall clock, injectable so tests can move time. */
export interface Clock {
  now(): number; // epoch milliseconds
}

export const systemClock: Clock = { now: () => Date.now() };

/** What a line may say besides its text: the request it belongs to. */
export interface LogFields {
  req?: string;
}

export interface ServerLogger {
  info(msg: string, fields?: LogFields): void;
  warn(msg: string, fields?: LogFields): void;
  error(msg: string, fields?: LogFields): void;
}

/**
 * Push sender: delivers a text to every device of a user (the stand-in: push_messages and its
 * streams). Called once the change it tells of has committed, never inside a transaction.
 */
export interface PushSender {
  send(userId: number, text: string, nowMs: number): Promise<void>;
}

/** Text-message sender: the development stand-in prints and keeps an outbox. */
export interface SmsSender {
  send(phone: string, code: string, text: string): Promise<void>;
}

export interface ServerSettings {
  /** Six-digit trade password every order payment must carry. Never logged. */
  tradePassword: string;
  /** Key the coordinate-conversion stand-in checks. */
  amapKey: string;
  /** Folder for uploaded avatars and other files. */
  dataDir: string;
  /** Where avatars are kept: a folder below dataDir unless an S3-compatible bucket is set. */
  avatarStore?: AvatarStoreSettings;
  /** Built client to serve at "/", when present. */
  clientDir?: string;
  /** Seconds after which new spaces are approved automatically; 0 = off. */
  autoReviewSeconds: number;
  /** Per-address request limits on the routes anyone may call without a ticket; on unless false. */
  rateLimits?: boolean;
  /** Redis holding the per-address counters all nodes share ("redis://host:6379"); absent: this process's own. */
  redisUrl?: string;
  /** How long a count may wait for Redis before this node makes it on its own; 250 ms unless set. */
  redisTimeoutMs?: number;
  /**
   * Behind reverse proxies, the client's address is taken from X-Forwarded-For:
   * either the number of proxy hops in front of the server, or the proxies'
   * addresses and ranges ("10.0.0.0/8"). Addresses a client wrote before them
   * are never believed. Absent: the connection's own address.
   */
  trustProxy?: number | readonly string[];
  /** The whole request, headers and body, must arrive within this time; 60 s unless set. */
  requestTimeoutMs?: number;
  /** Connections the server holds at once; 4096 unless set. */
  maxConnections?: number;
  /** How long a request over its user's budget is held before it is refused; 1 s unless set. */
  overBudgetHoldMs?: number;
  /** An uploaded picture must be rewritten within this time, else it is refused; 10 s unless set. */
  pictureTimeLimitMs?: number;
  /** Connections one address may hold at once (not applied behind a proxy); 256 unless set. */
  maxConnectionsPerAddress?: number;
  /** A session ends when it has not been used for this long; 30 days unless set. */
  sessionMaxAgeMs?: number;
  /** The payment sandbox completes payments on this machine (the demo); absent = off. */
  paymentSandbox?: SandboxLimits;
  /** The address clients reach this server at, when it is known ("https://park.example.com"). */
  publicUrl?: string;
  /** Origins (other than the server's own) whose pages may call it; none by default. */
  allowedOrigins?: readonly string[];
  /** The operator's customer-service number (ten digits) handed to the app; absent: the app's own. */
  serviceHotline?: string;
  /** The web map a browser opens at a lot ({lon}, {lat}, {name}); absent: the app's own default. */
  webMapUrl?: string;
}

export interface SandboxLimits {
  /** Largest single sandbox payment, in fen. */
  maxPaymentFen: number;
  /** Sandbox payments of one user per day together, in fen. */
  dailyFen: number;
}

export const SESSION_MAX_AGE_MS = 30 * 24 * 3600_000;
/** Enough for a 5 MB avatar over a slow mobile link; a body trickled slower than that is cut. */
export const REQUEST_TIMEOUT_MS = 60_000;
export const MAX_CONNECTIONS = 4096;
/** A sixteenth of all: room for a campus behind one address, each phone with its push stream. */
export const MAX_CONNECTIONS_PER_ADDRESS = 256;
export const DEMO_SANDBOX: SandboxLimits = { maxPaymentFen: 1000_00, dailyFen: 2000_00 };

/** Everything a route needs, built once by buildServer and handed to each route module. */
export interface ServerContext {
  /** Every storage call goes through this: promises, on whichever engine the node runs. */
  sql: Sql;
  clock: Clock;
  log: ServerLogger;
  sms: SmsSender;
  push: PushSender;
  settings: ServerSettings;
}
