import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { healthRoutes } from './health/routes.ts';
import { devRoutes } from './dev/routes.ts';
import { authRoutes } from './auth/routes.ts';
import { helplinesRoutes } from './helplines/routes.ts';
import { newsRoutes } from './news/routes.ts';
import { digitalIdRoutes } from './digital-id/routes.ts';
import { profileRoutes } from './profile/routes.ts';
import { motorOwnersRoutes } from './motor-owners/routes.ts';
import { sosRoutes } from './sos/routes.ts';
import { membershipRoutes } from './memberships/routes.ts';
import { kycRoutes } from './kyc/routes.ts';
import { organizationRoutes } from './organization/routes.ts';
import { registrationRoutes } from './registration/routes.ts';
import { locationsRoutes } from './locations/routes.ts';
import { notificationsRoutes } from './notifications/routes.ts';

/** Every area of the API, registered under /api/v1 in this order. */
export const modules: Array<FastifyPluginAsync<Deps>> = [healthRoutes, devRoutes, authRoutes, helplinesRoutes, newsRoutes, digitalIdRoutes, profileRoutes, motorOwnersRoutes, sosRoutes, membershipRoutes, kycRoutes, organizationRoutes, registrationRoutes, locationsRoutes, notificationsRoutes];
