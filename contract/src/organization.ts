import { Type, type Static } from 'typebox';
import { Closed, IdParams } from './common';
import { Envelope } from './envelope';

/** One entry of a picker: a state, a district or an area, by its English and its Hindi name. */
export const Choice = Closed({ id: Type.Integer(), name: Type.String(), nameHi: Type.String() });
export type Choice = Static<typeof Choice>;

export const StatesReply = Envelope(Type.Array(Choice));
export type StatesReply = Static<typeof StatesReply>;
/** GET /organization/states/:id/districts */
export const DistrictsParams = IdParams;
export const DistrictsReply = Envelope(Type.Array(Choice));
export type DistrictsReply = Static<typeof DistrictsReply>;
/** GET /organization/districts/:id/areas */
export const AreasParams = IdParams;
export const AreasReply = Envelope(Type.Array(Choice));
export type AreasReply = Static<typeof AreasReply>;

export const ServiceCategory = Closed({ id: Type.Integer(), code: Type.String(), name: Type.String(), nameHi: Type.String() });
export type ServiceCategory = Static<typeof ServiceCategory>;
export const CategoriesReply = Envelope(Type.Array(ServiceCategory));
export type CategoriesReply = Static<typeof CategoriesReply>;
