/*
 * Turns each log call into one line of text, keeps the newest lines in a bounded list and passes
 * every line on to a sink.
 */
import type { LogEntry, Logger, LogLevel } from './types.ts';

export interface LoggerOptions {
  /** Entries kept in memory. */
  capacity?: number;
  /** Where entries go besides memory; the console by default. */
  sink?: (level: LogLevel, text: string) => void;
}

const consoleSink = (level: LogLevel, text: string): void => {
  const c = globalThis.console;
  if (level === 'debug') c.debug(text);
  else if (level === 'log') c.log(text);
  else if (level === 'warning') c.warn(text);
  else c.error(text);
};

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    // `JSON.stringify` gives undefined for undefined or a function, hence the fallback; it throws
    // on a circular object, which then reads "[object Object]".
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Four levels, all enabled; the latest entries stay readable in memory. */
export function createLogger(options: LoggerOptions = {}): Logger {
  const capacity = options.capacity ?? 500;
  const sink = options.sink ?? consoleSink;
  const ring: LogEntry[] = [];
  const write = (level: LogLevel, parts: unknown[]): void => {
    const text = parts.map(describe).join(' ');
    ring.push({ level, text, time: Date.now() });
    // Drops the oldest entries: with the default 500, the 501st push removes one.
    if (ring.length > capacity) ring.splice(0, ring.length - capacity);
    sink(level, text);
  };
  return {
    debug: (...p) => write('debug', p),
    log: (...p) => write('log', p),
    warning: (...p) => write('warning', p),
    error: (...p) => write('error', p),
    // Hands out the live list, so a held result changes with later writes.
    entries: () => ring,
  };
}
