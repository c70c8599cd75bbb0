import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { reportPosition } from './service.ts';

/** Fastest speed a phone report may carry; anything above is a bad fix, not a vehicle. */
export const MAX_SPEED_KMH = 400;

const PositionBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  speedKmh: Type.Optional(Type.Union([Type.Null(), Type.Number({ minimum: 0, maximum: MAX_SPEED_KMH })])),
});

/** The live position phones report while the app runs. */
export const locationsRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.put('/drivers/me/location', { onRequest: app.authenticate, schema: { body: PositionBody } }, async (request) =>
    ok(await reportPosition(deps.db, request.userId, deps.now(), request.body)),
  );
};
