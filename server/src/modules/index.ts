/*
 * Pairs the route plugin of each API area with its URL prefix in one ordered list. Importing this
 * file loads the plugins but registers nothing; that is left to whoever walks `modules` and hands
 * each plugin its `Deps`. The paths inside a plugin are relative to its prefix, so `/nearby` in
 * the drivers plugin answers at /api/v1/drivers/nearby. A new area needs both an import and an
 * entry here, since an import alone adds no routes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { authRoutes } from './auth/routes.ts';
import { devRoutes } from './dev/routes.ts';
import { digitalIdRoutes } from './digital-id/routes.ts';
import { driversRoutes } from './drivers/routes.ts';
import { healthRoutes } from './health/routes.ts';
import { helplinesRoutes } from './helplines/routes.ts';
import { jobPostsRoutes } from './job-posts/routes.ts';
import { kycRoutes } from './kyc/routes.ts';
import { membershipRoutes } from './memberships/routes.ts';
import { motorOwnersRoutes } from './motor-owners/routes.ts';
import { newsRoutes } from './news/routes.ts';
import { notificationsRoutes } from './notifications/routes.ts';
import { organizationRoutes } from './organization/routes.ts';
import { serviceProviderCategoriesRoutes } from './service-provider-categories/routes.ts';
import { serviceProvidersRoutes } from './service-providers/routes.ts';
import { sosRoutes } from './sos/routes.ts';
import { welfareRoutes } from './welfare/routes.ts';
import { complaintsRoutes } from './complaints/routes.ts';
import { communityRoutes } from './community/routes.ts';
import { documentsRoutes } from './documents/routes.ts';
import { tripLoadsRoutes } from './trip-loads/routes.ts';

/** One area of the API: its routes, registered under `prefix`, which is also its folder's name. */
export interface ApiModule {
  /**
   * The type demands the leading slash, so `'drivers'` without it does not compile. Clients see
   * this value in their URLs, so renaming one moves every endpoint of that area.
   */
  prefix: `/${string}`;
  /**
   * `Deps` is the type of the plugin's options: it arrives as the second argument, next to the
   * Fastify instance.
   */
  routes: FastifyPluginAsync<Deps>;
}

/** Every area of the API, registered under /api/v1 in this order. */
export const modules: readonly ApiModule[] = [
  { prefix: '/health', routes: healthRoutes },
  { prefix: '/dev', routes: devRoutes },
  { prefix: '/auth', routes: authRoutes },
  { prefix: '/helplines', routes: helplinesRoutes },
  { prefix: '/news', routes: newsRoutes },
  { prefix: '/digital-id', routes: digitalIdRoutes },
  { prefix: '/drivers', routes: driversRoutes },
  { prefix: '/motor-owners', routes: motorOwnersRoutes },
  { prefix: '/service-providers', routes: serviceProvidersRoutes },
  { prefix: '/service-provider-categories', routes: serviceProviderCategoriesRoutes },
  { prefix: '/sos', routes: sosRoutes },
  { prefix: '/trip-loads', routes: tripLoadsRoutes },
  { prefix: '/job-posts', routes: jobPostsRoutes },
  { prefix: '/memberships', routes: membershipRoutes },
  { prefix: '/kyc', routes: kycRoutes },
  { prefix: '/organization', routes: organizationRoutes },
  { prefix: '/notifications', routes: notificationsRoutes },
  { prefix: '/welfare', routes: welfareRoutes },
  { prefix: '/complaints', routes: complaintsRoutes },
  { prefix: '/community', routes: communityRoutes },
  { prefix: '/documents', routes: documentsRoutes },
];
