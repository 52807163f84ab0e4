import type { FastifyInstance } from 'fastify';

/**
 * Stands in for the phone's device-IP plugin, which a web page lacks: the
 * server tells the client the address its request came from (behind a proxy
 * only when `KERBO_TRUST_PROXY` says the forwarded address may be believed).
 * The WeChat Pay pre-order carries it.
 */
export function deviceIpStandIn(app: FastifyInstance): void {
  app.get('/stand-ins/ip', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return { ip: req.ip };
  });
}
