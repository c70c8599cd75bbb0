import { Type } from 'typebox';

/** A row id in a path or body: a positive 32-bit integer, the range of the `serial` columns. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** Path parameters of a route addressed by one row id (`/…/:id/…`). */
export const IdParams = Type.Object({ id: RowId });
