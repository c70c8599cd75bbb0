import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { healthRoutes } from './health/routes.ts';

/** Every area of the API, registered under /api/v1 in this order. */
export const modules: Array<FastifyPluginAsync<Deps>> = [healthRoutes];
