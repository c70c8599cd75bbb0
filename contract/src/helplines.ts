/*
 * Defines one helpline entry, with its id, label and phone number, and the enveloped list in which
 * entries are sent.
 */
import { Type, type Static } from 'typebox';
import { Closed } from './common';
import { Envelope } from './envelope';

export const Helpline = Closed({ id: Type.Integer(), label: Type.String(), phone: Type.String() });
export type Helpline = Static<typeof Helpline>;
/** The active helplines in their display order. */
export const HelplinesReply = Envelope(Type.Array(Helpline));
export type HelplinesReply = Static<typeof HelplinesReply>;
