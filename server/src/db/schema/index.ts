// Every table of the service. Each area keeps its tables in its own file here.
export * from './users.ts';
export * from './profile.ts';
export * from './bulletins.ts';
export * from './memberships.ts';
export * from './kyc.ts';
export * from './organization.ts';
export * from './members.ts';
export * from './auth.ts';
export * from './sos.ts';
export * from './notifications.ts';
export * from './fleet.ts';
export * from './board.ts';
export * from './welfare.ts';
export * from './complaints.ts';
export * from './community.ts';
export * from './documents.ts';
export * from './audit.ts';
