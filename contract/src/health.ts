import { Type, type Static } from 'typebox';
import { Closed } from './common';
import { Envelope } from './envelope';

export const HealthReply = Envelope(Closed({ status: Type.Literal('ok') }));
export type HealthReply = Static<typeof HealthReply>;
