/** Members for benchmarks, made through the service's own API on loopback (the SMS outbox must be readable). */
import { verhoeffDigit } from '../../server/src/modules/kyc/aadhaar.ts';

type Json = Record<string, unknown>;

export async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<Json> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await res.json()) as Json;
  if (json.success !== true) throw new Error(`${method} ${path}: ${typeof json.message === 'string' ? json.message : res.status}`);
  return json;
}

/** The newest code the outbox holds for the number (other than `not`), waiting a little for it to arrive. */
async function newestCode(base: string, mobile: string, not?: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const list = (await call(base, 'GET', `/dev/outbox?mobile=${mobile}`)).data as Array<{ text?: string }>;
    const code = /\b(\d{6})\b/.exec(list[0]?.text ?? '')?.[1];
    if (code && code !== not) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code reached ${mobile}`);
}

let made = 0;

/**
 * A driver as one who lands on home: signed in with a code, registered in the first branch,
 * a plan bought (direct payments) and Aadhaar verified with the sandbox provider.
 */
export async function readyDriver(base: string): Promise<{ accessToken: string; refreshToken: string }> {
  made++;
  const mobile = `9${String((Date.now() * 10 + made) % 1e9).padStart(9, '0')}`;
  await call(base, 'POST', '/auth/otp/request', { mobile });
  const loginCode = await newestCode(base, mobile);
  const signed = (await call(base, 'POST', '/auth/otp/verify', { mobile, otp: loginCode })).data as Json;
  const token = String(signed.accessToken);
  const first = async (path: string) => ((await call(base, 'GET', path, undefined, token)).data as Array<{ id: number }>)[0].id;
  const stateId = await first('/organization/states');
  const districtId = await first(`/organization/states/${stateId}/districts`);
  const areaId = await first(`/organization/districts/${districtId}/areas`);
  await call(base, 'POST', '/drivers/register', { stateId, districtId, areaId, vehicle: { registrationNumber: 'MP04AB1234', vehicleType: 'TAXI' } }, token);
  await call(base, 'POST', '/memberships/purchase', { planId: await first('/memberships/plans') }, token);
  const eleven = `3${String((Date.now() * 10 + made) % 1e10).padStart(10, '0')}`;
  const aadhaarNumber = `${eleven}${verhoeffDigit(eleven)}`;
  const started = (await call(base, 'POST', '/kyc/okyc/initiate', { aadhaarNumber }, token)).data as Json | undefined;
  const otp = await newestCode(base, mobile, loginCode);
  await call(base, 'POST', '/kyc/okyc/verify', { aadhaarNumber, otp, sessionId: started?.sessionId ?? null }, token);
  return { accessToken: token, refreshToken: String(signed.refreshToken) };
}
