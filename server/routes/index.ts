import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ServerContext } from '../context.ts';
import { amapStandIns } from '../stand-ins/amap.ts';
import { deviceIpStandIn } from '../stand-ins/deviceIp.ts';
import { paymentSandboxRoutes } from '../stand-ins/payments.ts';
import { pushRoutes } from '../stand-ins/push.ts';
import { webMapStandIn } from '../stand-ins/webMap.ts';
import { accountRoutes } from './account.ts';
import { backgroundJobs } from './background.ts';
import { clientConfigRoutes } from './clientConfig.ts';
import { estimateRoutes } from './estimate.ts';
import { healthRoutes } from './health.ts';
import { lotRoutes } from './lots.ts';
import { orderRoutes } from './orders.ts';
import { ownerRoutes } from './owner.ts';
import { paymentRoutes } from './payments.ts';
import { plateRoutes } from './plates.ts';
import { signInRoutes } from './signIn.ts';

/** The server as route modules see it: route schemas type params, bodies and replies. */
export type KerboApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A route module: registers its routes under /api/ with the shared context. */
export type RouteModule = (app: KerboApp, ctx: ServerContext) => void;

// The REST resources, the stand-ins, the client's settings and the background jobs;
// a new module adds its import and entry here.
export const routeModules: RouteModule[] = [
  signInRoutes,
  lotRoutes,
  orderRoutes,
  estimateRoutes,
  amapStandIns,
  deviceIpStandIn,
  webMapStandIn,
  clientConfigRoutes,
  healthRoutes,
  ownerRoutes,
  plateRoutes,
  accountRoutes,
  paymentRoutes,
  paymentSandboxRoutes,
  pushRoutes,
  backgroundJobs,
];
