import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { requireUser, type SignedInUser } from './domain/auth.ts';
import { Refusal } from './domain/refusal.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route acts for a signed-in user: the session hook resolves the ticket before validation. */
    session?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user of a route that declares `session`; unset on other routes. */
    user: SignedInUser;
  }
}

function field(source: unknown, key: string): unknown {
  return source !== null && typeof source === 'object' ? (source as Record<string, unknown>)[key] : undefined;
}

/**
 * The ticket stands in the path (`identity`) or, for the routes without one
 * there, in the body. Where both carry it they must agree: a body naming
 * another ticket is refused, not guessed at.
 */
function ticketOf(req: FastifyRequest): unknown {
  const inPath = field(req.params, 'identity');
  const inBody = field(req.body, 'identity');
  if (inPath === undefined) return inBody;
  if (inBody !== undefined && inBody !== inPath) throw new Refusal('登录信息无效,请重新登录');
  return inPath;
}

/**
 * Resolves the session of every route that declares `config: { session: true }`
 * before its schema is checked, so a lost session answers Expired whatever else
 * the request holds, and handlers read the user from `req.user`.
 */
export function sessionHook(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('user', undefined as unknown as SignedInUser);
  app.addHook('preValidation', async (req) => {
    if (req.routeOptions.config.session) req.user = await requireUser(ctx, ticketOf(req));
  });
}

/** The route config of every route that acts for a signed-in user. */
export const SIGNED_IN = { session: true };
