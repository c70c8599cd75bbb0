import { buildApp, startService } from './service.ts';

export const BASE_URL_ENV = 'VELK_E2E_BASE_URL';

/** One build and one service for the whole run; tests read its address from the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.VELK_E2E_SKIP_BUILD !== '1') buildApp();
  const service = await startService();
  process.env[BASE_URL_ENV] = service.baseUrl;
  return () => service.stop();
}
