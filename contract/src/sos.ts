import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

/** GET /sos/active: the member's running SOS call. None can be raised yet, so `data` is always null. */
export const ActiveSosReply = Envelope(Type.Null());
export type ActiveSosReply = Static<typeof ActiveSosReply>;
