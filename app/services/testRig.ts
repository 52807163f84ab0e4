// Test rig for the client's services: the real companion server on a free
// port over a fresh database, and the client's real transport, interceptor
// and `services` in front of it. The shell's side (dialogs, overlay, log) is
// recorded so tests can say what a user would have seen.
import { afterAll } from 'vitest';
import { makeRig, type Rig } from '../../server/testing.ts';
import { browserTimers } from '../platform/browser.ts';
import { createServerInterface } from './parkService/compose.ts';
import type { Services } from './parkService/services.ts';
import type { Transport } from './parkService/transport.ts';

export interface ShellRecord {
  /** Texts of the confirmations the interceptor raised. */
  confirms: string[];
  /** Texts of showDialog calls. */
  dialogs: string[];
  errors: string[];
}

export interface SeenRequest {
  url: string;
  params: Record<string, string>;
  body: unknown;
}

export interface ClientRig {
  server: Rig;
  /** Every request the server received, in order, with its route parameters. */
  seen: SeenRequest[];
  /** http://127.0.0.1:<port> */
  origin: string;
  services: Services;
  transport: Transport;
  shell: ShellRecord;
  /** What the services read "userIdentity" from. */
  storage: { values: Map<string, string>; getValue(key: string): string | null };
  logger: { error(...parts: unknown[]): void };
  /** Same shape as Common.showDialog. */
  showDialog(title: string, text: string): void;
}

export async function startClientRig(): Promise<ClientRig> {
  const server = makeRig();
  const seen: SeenRequest[] = [];
  // Before validation: the parameters as they arrived, not as the schemas read them.
  server.app.addHook('preValidation', async (req) => {
    seen.push({ url: req.url, params: (req.params ?? {}) as Record<string, string>, body: req.body });
  });
  const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  afterAll(() => server.app.close());
  const shell: ShellRecord = { confirms: [], dialogs: [], errors: [] };
  const logger = { error: (...parts: unknown[]) => shell.errors.push(parts.map(String).join(' ')) };
  const { services, transport } = createServerInterface({
    timers: browserTimers,
    serviceUrl: `${origin}/api/`,
    common: {
      showConfirm: (_title, text) => shell.confirms.push(text),
      hideLoading: () => {},
      returnToSignIn: () => {},
    },
    logger,
  });
  const values = new Map<string, string>();
  return {
    server,
    seen,
    origin,
    services,
    transport,
    shell,
    storage: { values, getValue: (k) => values.get(k) ?? null },
    logger,
    showDialog: (_title, text) => shell.dialogs.push(text),
  };
}
