import { expect, type Locator, type Page } from '@playwright/test';
import { verhoeffDigit } from '../../server/src/modules/kyc/aadhaar.ts';
import { apiCall, readOtp, signInViaApi, storeSession, type Session } from './api.ts';

let aadhaarSeq = 0;
/** A fresh 12-digit Aadhaar number with a valid check digit. */
export function sandboxAadhaar(): string {
  const eleven = `3${String(Date.now() % 1e7).padStart(7, '0')}${String(++aadhaarSeq).padStart(3, '0')}`;
  return eleven + verhoeffDigit(eleven);
}

export type Role = 'DRIVER' | 'MOTOR_OWNER' | 'SERVICE_PROVIDER';

/** Where a provider's shop is registered unless the case says otherwise: Delhi, far from every road of the tests. */
const SHOP_AT = { latitude: 28.6139, longitude: 77.209 };

/** A member who registered, bought a plan and verified Aadhaar, all through the service's API. */
export async function readyMember(
  service: string,
  role: Role,
  options: { emergencyContactMobile?: string; businessName?: string } = {},
): Promise<Session & { mobile: string }> {
  const session = await signInViaApi(service);
  const loginCode = await readOtp(service, session.mobile);
  const call = (method: string, path: string, body?: unknown) => apiCall(service, session, method, path, body);
  const stateId = ((await call('GET', '/organization/states')).data as Array<{ id: number }>)[0].id;
  const districtId = ((await call('GET', `/organization/states/${stateId}/districts`)).data as Array<{ id: number }>)[0].id;
  const areaId = ((await call('GET', `/organization/districts/${districtId}/areas`)).data as Array<{ id: number }>)[0].id;
  const { businessName = 'Raju Puncture Works', ...extra } = options;
  const provider = async () => {
    const categoryId = ((await call('GET', '/service-provider-categories')).data as Array<{ id: number }>)[0].id;
    return call('POST', '/service-providers/register', { stateId, districtId, areaId, businessName, categoryId, serviceRadiusKm: 10, ...SHOP_AT });
  };
  const registered =
    role === 'DRIVER'
      ? await call('POST', '/drivers/register', { stateId, districtId, areaId, vehicle: { registrationNumber: 'MP04AB1234', vehicleType: 'TAXI' }, ...extra })
      : role === 'SERVICE_PROVIDER'
        ? await provider()
        : await call('POST', '/motor-owners/register', {
          stateId,
          districtId,
          areaId,
          firmName: 'Shree Travels',
          vehicles: [{ registrationNumber: 'MP09WG4321', vehicleType: 'INNOVA_CRYSTA' }],
        });
  expect(registered.success, String(registered.message)).toBe(true);
  const plans = (await call('GET', '/memberships/plans')).data as Array<{ id: number }>;
  const bought = await call('POST', '/memberships/purchase', { planId: plans[0].id });
  expect(bought.success, String(bought.message)).toBe(true);
  const aadhaarNumber = sandboxAadhaar();
  const started = await call('POST', '/kyc/okyc/initiate', { aadhaarNumber });
  expect(started.success, String(started.message)).toBe(true);
  const otp = await readOtp(service, session.mobile, loginCode);
  const sessionId = (started.data as Record<string, unknown> | undefined)?.sessionId;
  const verified = await call('POST', '/kyc/okyc/verify', { aadhaarNumber, otp, sessionId: sessionId ?? null });
  expect(verified.success, String(verified.message)).toBe(true);
  return session;
}

/** Opens the app signed in as `session` (optionally with a role already stored on the phone) and waits for home. */
export async function openApp(page: Page, session: Session, displayRole?: Role): Promise<Locator> {
  await storeSession(page, session);
  // The role choice of the sign-in flow, as the role screen stores it on the phone.
  if (displayRole) await page.addInitScript((role) => localStorage.setItem('CapacitorStorage.display_role', role), displayRole);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const shell = page.getByTestId('MainShell');
  await expect(shell.getByTestId('HomeScreen').getByTestId('HomeName')).toBeVisible();
  return shell;
}

/** The shell's five tab buttons. */
export const tabs = (shell: Locator) => shell.getByRole('navigation').getByRole('button');

/** On the registration form, picks the Bhopal branch through the Hindi state, district and area lists, waiting for each list to load. */
export async function chooseBhopalBranch(page: Page): Promise<void> {
  await page.getByTestId('StateField').selectOption({ label: 'मध्य प्रदेश' });
  await expect(page.getByTestId('DistrictField').getByRole('option', { name: 'भोपाल', exact: true })).toBeAttached();
  await page.getByTestId('DistrictField').selectOption({ label: 'भोपाल' });
  await expect(page.getByTestId('AreaField').locator('option:checked')).toHaveText('भोपाल शहर');
}
