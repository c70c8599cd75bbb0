import type { RefusalTexts } from '../http/messages.ts';
import { texts as auth } from './auth/messages.ts';
import { texts as jobPosts } from './job-posts/messages.ts';
import { texts as kyc } from './kyc/messages.ts';
import { texts as memberships } from './memberships/messages.ts';
import { texts as motorOwners } from './motor-owners/messages.ts';
import { texts as notifications } from './notifications/messages.ts';
import { texts as organization } from './organization/messages.ts';
import { texts as registration } from './registration/messages.ts';
import { texts as serviceProviders } from './service-providers/messages.ts';
import { texts as sos } from './sos/messages.ts';
import { texts as tripLoads } from './trip-loads/messages.ts';
import { texts as welfare } from './welfare/messages.ts';
import { texts as complaints } from './complaints/messages.ts';
import { texts as community } from './community/messages.ts';
import { texts as documents } from './documents/messages.ts';

/** The refusal texts each module keeps beside it; http/messages.ts looks them up with the shared ones. */
export const moduleTexts: readonly RefusalTexts[] = [
  auth,
  jobPosts,
  kyc,
  memberships,
  motorOwners,
  notifications,
  organization,
  registration,
  serviceProviders,
  sos,
  tripLoads,
  welfare,
  complaints,
  community,
  documents,
];
