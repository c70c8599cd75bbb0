export { type PollKind, type PollVersions, POLL_KINDS } from '../../sync/poll-versions.ts';
