import { Type, type Static } from 'typebox';
import { Closed } from './common';
import { Envelope } from './envelope';

/** A healthy service; any failing check answers 503 with DB_UNAVAILABLE or STORAGE_FULL instead. */
export const HealthReply = Envelope(
  Closed({
    status: Type.Literal('ok'),
    database: Type.Literal('ok'),
    writes: Type.Literal('ok'),
    disk: Type.Union([Type.Literal('ok'), Type.Literal('unknown')]),
  }),
);
export type HealthReply = Static<typeof HealthReply>;
