// The wire contract of the service. `codes` is plain data (safe for the app to import at run
// time); everything else builds TypeBox schemas, which the app imports as types only.
export * from './codes';
export * from './common';
export * from './envelope';
export * from './auth';
export * from './profile';
export * from './kyc';
export * from './memberships';
export * from './organization';
export * from './registration';
export * from './locations';
export * from './motor-owners';
export * from './digital-id';
export * from './helplines';
export * from './news';
export * from './sos';
export * from './notifications';
export * from './health';
export * from './dev';
export * from './service-providers';
export * from './drivers';
export * from './trip-loads';
export * from './job-posts';
export * from './welfare';
export * from './complaints';
export * from './community';
export * from './documents';
