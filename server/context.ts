import type { Db } from './db/index.ts';

/** Wall clock, injectable so tests can move time. */
export interface Clock {
  now(): number; // epoch milliseconds
}

export const systemClock: Clock = { now: () => Date.now() };

export interface ServerLogger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** Text-message sender: the development stand-in prints and keeps an outbox. */
export interface SmsSender {
  send(phone: string, code: string, text: string): void;
}

export interface ServerSettings {
  /** Six-digit trade password every order payment must carry. Never logged. */
  tradePassword: string;
  /** Key the coordinate-conversion stand-in checks. */
  amapKey: string;
  /** Folder for uploaded avatars and other files. */
  dataDir: string;
  /** Built client to serve at "/", when present. */
  clientDir?: string;
  /** Seconds after which new spaces are approved automatically; 0 = off. */
  autoReviewSeconds: number;
  /** Per-address request limits on the routes anyone may call without a ticket; on unless false. */
  rateLimits?: boolean;
  /** Take the client's address from X-Forwarded-For: only behind a reverse proxy that sets it. */
  trustProxy?: boolean;
  /** A session ends when it has not been used for this long; 30 days unless set. */
  sessionMaxAgeMs?: number;
  /** The payment sandbox completes payments on this machine (the demo); absent = off. */
  paymentSandbox?: SandboxLimits;
  /** The address clients reach this server at, when it is known ("https://park.example.com"). */
  publicUrl?: string;
  /** Origins (other than the server's own) whose pages may call it; none by default. */
  allowedOrigins?: readonly string[];
}

export interface SandboxLimits {
  /** Largest single sandbox payment, in fen. */
  maxPaymentFen: number;
  /** Sandbox payments of one user per day together, in fen. */
  dailyFen: number;
}

export const SESSION_MAX_AGE_MS = 30 * 24 * 3600_000;
export const DEMO_SANDBOX: SandboxLimits = { maxPaymentFen: 1000_00, dailyFen: 2000_00 };

/** Everything a route needs, built once by buildServer and handed to each route module. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  log: ServerLogger;
  sms: SmsSender;
  settings: ServerSettings;
}
