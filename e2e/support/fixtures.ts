import { test as base, expect } from '@playwright/test';
import { BASE_URL_ENV } from './global-setup.ts';

/** The address of the service started for this run. */
export function serviceUrl(): string {
  const url = process.env[BASE_URL_ENV];
  if (!url) throw new Error(`${BASE_URL_ENV} is not set: run the tests through playwright.config.ts`);
  return url;
}

/** Playwright's test with the run's service as baseURL, plus `service` (its address). */
export const test = base.extend<{ service: string }>({
  baseURL: async ({}, use) => use(serviceUrl()),
  service: async ({}, use) => use(serviceUrl()),
});

export { expect };
