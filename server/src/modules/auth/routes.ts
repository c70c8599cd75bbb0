import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Deps } from '../../deps.ts';
import { signAccessToken } from '../../http/auth.ts';
import { ok, unauthorized } from '../../http/envelope.ts';
import { logout, memberRecord, requestOtp, rotateRefreshToken, setLanguage, verifyOtp, type AuthContext } from './service.ts';

const MobileBody = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 20 }) });
const VerifyBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  otp: Type.String({ minLength: 1, maxLength: 10 }),
  deviceId: Type.Optional(Type.String({ maxLength: 100 })),
});
const RefreshBody = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) });
const LanguageBody = Type.Object({ language: Type.String({ pattern: '^\\s*[A-Za-z]{2,8}\\s*$' }) });

export const authRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const ctx: AuthContext = { db: deps.db, hashKey: deps.config.hashKey, now: deps.now, addressLimitFactor: deps.config.addressLimitFactor };
  // Access tokens run on the wall clock, like the verifier in http/auth.ts.
  const accessToken = (userId: number) => signAccessToken(deps.config.jwtSecret, userId);

  app.post('/auth/otp/request', { schema: { body: MobileBody } }, async (request) =>
    ok(await requestOtp(ctx, deps.sms, { mobile: request.body.mobile, address: request.ip }), 'OTP sent'),
  );

  app.post('/auth/otp/verify', { schema: { body: VerifyBody } }, async (request) => {
    const { userId, refreshToken } = await verifyOtp(ctx, { ...request.body, address: request.ip });
    return ok({ accessToken: await accessToken(userId), refreshToken, user: await memberRecord(deps.db, userId) });
  });

  app.post('/auth/refresh', { schema: { body: RefreshBody } }, async (request) => {
    const { userId, refreshToken } = await rotateRefreshToken(ctx, request.body.refreshToken, request.ip);
    return ok({ accessToken: await accessToken(userId), refreshToken });
  });

  app.post('/auth/logout', { schema: { body: RefreshBody } }, async (request) => {
    await logout(ctx, request.body.refreshToken);
    return ok(undefined, 'Signed out');
  });

  app.get('/auth/me', { onRequest: app.authenticate }, async (request) => {
    const user = await memberRecord(deps.db, request.userId);
    if (!user) throw unauthorized();
    return ok(user);
  });

  app.put('/kyc/language', { onRequest: app.authenticate, schema: { body: LanguageBody } }, async (request) => {
    const preferredLanguage = await setLanguage(deps.db, request.userId, request.body.language, deps.now());
    return ok({ preferredLanguage });
  });
};
