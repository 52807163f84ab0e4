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
}

/** Everything a route needs, built once by buildServer and handed to each route module. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  log: ServerLogger;
  sms: SmsSender;
  settings: ServerSettings;
}
