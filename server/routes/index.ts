import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { amapStandIns } from '../stand-ins/amap.ts';
import { paymentRoutes } from '../stand-ins/payments.ts';
import { pushRoutes } from '../stand-ins/push.ts';
import { accountRoutes } from './account.ts';
import { backgroundJobs } from './background.ts';
import { clientConfigRoutes } from './clientConfig.ts';
import { lotRoutes } from './lots.ts';
import { orderRoutes } from './orders.ts';
import { ownerRoutes } from './owner.ts';
import { plateRoutes } from './plates.ts';
import { signInRoutes } from './signIn.ts';

/** A route module: registers its routes under /api/ with the shared context. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

// The REST resources, the stand-ins, the client's settings and the background jobs;
// a new module adds its import and entry here.
export const routeModules: RouteModule[] = [
  signInRoutes,
  lotRoutes,
  orderRoutes,
  amapStandIns,
  clientConfigRoutes,
  ownerRoutes,
  plateRoutes,
  accountRoutes,
  paymentRoutes,
  pushRoutes,
  backgroundJobs,
];
