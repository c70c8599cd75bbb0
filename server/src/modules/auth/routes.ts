/*
 * Exposes sign-in over HTTP by calling service.ts and wrapping its results in the reply envelope.
 * Requesting and verifying a code opens a session, refresh exchanges its token for a new one, and
 * logout ends it. The service makes the refresh tokens while this plugin signs the access tokens,
 * and the session id ties the two together. Database, clock and limits reach the service through
 * one context built at registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LogoutBody, LogoutReply, MeReply, OtpRequestBody, OtpRequestReply, OtpVerifyBody, OtpVerifyReply, RefreshBody, RefreshReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { signAccessToken } from '../../http/auth.ts';
import { done, ok, unauthorized } from '../../http/envelope.ts';
import { keepMemberRecords } from './member-records.ts';
import { profileRoutes } from './profile-routes.ts';
import { logout, memberRecord, requestOtp, rotateRefreshToken, verifyOtp, type AuthContext } from './service.ts';

/** Sign-in and the session, and the member's own record (/auth/me) with its photo and profile. */
export const authRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // On the embedded database member records are answered from memory from here on.
  const stopKeeping = await keepMemberRecords(deps.db);
  app.addHook('onClose', async () => stopKeeping());
  // `deps.revocations` must be filled before this plugin is registered: logout and the reuse of an
  // old refresh token both call it.
  const ctx: AuthContext = { db: deps.db, hashKey: deps.config.hashKey, now: deps.now, addressLimitFactor: deps.config.addressLimitFactor, revocations: deps.revocations! };
  // Access tokens run on the wall clock, like the verifier in http/auth.ts.
  const accessToken = (userId: number, sessionId: string) => signAccessToken(deps.config.jwtSecret, userId, Date.now(), sessionId);

  app.post('/otp/request', { schema: { body: OtpRequestBody, response: replies(OtpRequestReply) } }, async (request) =>
    ok(await requestOtp(ctx, deps.sms, { mobile: request.body.mobile, address: request.ip }), 'OTP sent'),
  );

  app.post('/otp/verify', { schema: { body: OtpVerifyBody, response: replies(OtpVerifyReply) } }, async (request) => {
    const { userId, refreshToken, sessionId } = await verifyOtp(ctx, { ...request.body, address: request.ip });
    // The record is read after `verifyOtp` has committed, so a number signing in for the first
    // time already has its user row.
    return ok({ accessToken: await accessToken(userId, sessionId), refreshToken, user: await memberRecord(deps.db, userId) });
  });

  app.post('/refresh', { schema: { body: RefreshBody, response: replies(RefreshReply) } }, async (request) => {
    const { userId, refreshToken, sessionId } = await rotateRefreshToken(ctx, request.body.refreshToken, request.ip);
    return ok({ accessToken: await accessToken(userId, sessionId), refreshToken });
  });

  // Needs only the refresh token, so a member whose access token has expired can still sign out.
  app.post('/logout', { schema: { body: LogoutBody, response: replies(LogoutReply) } }, async (request) => {
    await logout(ctx, request.body.refreshToken);
    return done('Signed out');
  });

  app.get('/me', { onRequest: app.authenticate, schema: { response: replies(MeReply) } }, async (request) => {
    const user = await memberRecord(deps.db, request.userId);
    if (!user) throw unauthorized();
    return ok(user);
  });

  await app.register(profileRoutes, deps);
};
