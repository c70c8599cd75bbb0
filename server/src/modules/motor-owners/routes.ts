/*
 * Connects the motor-owner URLs to the registration, fleet and driving-mode functions. Every route
 * runs the sign-in hook first, and the contract schemas check the input and shape the reply. The
 * handlers take the acting user from `request.userId` and the time from `deps.now()`, then wrap
 * the result with `ok`. Refusals are thrown by the called functions, so no handler has a branch
 * for them.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AddBookingBody,
  AddBookingReply,
  AddVehicleBody,
  AddVehicleReply,
  DrivingModeActivateBody,
  DrivingModeActivateReply,
  DrivingModeDeactivateReply,
  IdParams,
  MotorOwnerRegistrationBody,
  MotorOwnerRegistrationReply,
  OwnerProfileReply,
  RemovedReply,
  replies,
} from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { registerMotorOwner } from '../registration/service.ts';
import { addBooking, addVehicle, removeBooking, removeVehicle } from './fleet.ts';
import { activateDrivingMode, deactivateDrivingMode, ownerProfile } from './service.ts';

/** Motor owners: registration with the fleet, the owner's record, vehicles and bookings, and driving mode. */
export const motorOwnersRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  // With this provider the types of `request.body` and `request.params` come from each route's
  // schema, so a contract change shows up as a type error here.
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into each route below. Fastify runs `onRequest` before it parses and validates the
  // body, so a caller who is not signed in is refused before the input is looked at.
  const member = { onRequest: app.authenticate };

  // The Hindi for this note is kept in the registration module's messages, not in this module's.
  app.post('/register', { ...member, schema: { body: MotorOwnerRegistrationBody, response: replies(MotorOwnerRegistrationReply) } }, async (request) =>
    ok(await registerMotorOwner(deps.db, request.userId, deps.now(), request.body), 'Registration complete.'),
  );

  app.get('/me', { ...member, schema: { response: replies(OwnerProfileReply) } }, async (request) => ok(await ownerProfile(deps.db, request.userId)));

  // The note doubles as the key of its Hindi text in `messages.ts`, so the wording must be changed
  // in both places together. The same holds for the other notes below.
  app.post('/me/vehicles', { ...member, schema: { body: AddVehicleBody, response: replies(AddVehicleReply) } }, async (request) =>
    ok(await addVehicle(deps.db, request.userId, deps.now(), request.body), 'Vehicle added'),
  );
  app.delete('/me/vehicles/:id', { ...member, schema: { params: IdParams, response: replies(RemovedReply) } }, async (request) =>
    ok(await removeVehicle(deps.db, request.userId, request.params.id, deps.now()), 'Vehicle removed'),
  );
  app.post('/me/bookings', { ...member, schema: { body: AddBookingBody, response: replies(AddBookingReply) } }, async (request) =>
    ok(await addBooking(deps.db, request.userId, deps.now(), request.body), 'Booking added'),
  );
  app.delete('/me/bookings/:id', { ...member, schema: { params: IdParams, response: replies(RemovedReply) } }, async (request) =>
    ok(await removeBooking(deps.db, request.userId, request.params.id), 'Booking removed'),
  );

  // The schema checks only the form of the id; `activateDrivingMode` checks that the vehicle
  // belongs to the caller.
  app.post(
    '/me/driving-mode/activate',
    { ...member, schema: { body: DrivingModeActivateBody, response: replies(DrivingModeActivateReply) } },
    async (request) => ok(await activateDrivingMode(deps.db, request.userId, request.body.fleetVehicleId, deps.now()), 'Driving mode on'),
  );

  app.post('/me/driving-mode/deactivate', { ...member, schema: { response: replies(DrivingModeDeactivateReply) } }, async (request) => {
    // Awaited before the reply is built, so a caller without an owner record gets the refusal and
    // not a success.
    await deactivateDrivingMode(deps.db, request.userId, deps.now());
    // The service function returns nothing, so the reply is written here. `as const` keeps the
    // type at the literal `false` instead of widening it to boolean.
    return ok({ drivingModeActive: false as const }, 'Driving mode off');
  });
};
