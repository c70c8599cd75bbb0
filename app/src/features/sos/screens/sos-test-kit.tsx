import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { LocaleController, localeProvider } from '../../../core/l10n/locale-controller';
import { stringsEn } from '../../../core/l10n/strings-en';
import { RouterContext } from '../../../core/navigation/hooks';
import { createRouter, type Router } from '../../../core/navigation/router';
import { apiClientProvider } from '../../../core/network/api-client';
import { createFakePreferences } from '../../../core/platform/preferences';
import { locationServiceProvider, type PositionResult } from '../../../core/services/location-service';
import { sosAlertServiceProvider } from '../sos-alert-service';
import { Container, ContainerScope } from '../../../core/state/container';
import { OverlayHost } from '../../../core/widgets/overlay-host';
import { SnackBarHost } from '../../../core/widgets/snack-bar';

/** English text of a key, as the screens under test show it. */
export const en = (key: string): string => (stringsEn as Record<string, string>)[key] ?? key;

/** A reply, or a function of the request body giving one (it may throw, as a broken reply would). */
export type Reply = unknown;

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  body: unknown;
}

/**
 * An `ApiClient` stand-in answering "GET /path" / "POST /path" keys; unknown requests answer
 * `{success: false}`. Replies can be swapped while a screen runs.
 */
export function fakeApi(replies: Record<string, Reply>) {
  const sent: SentRequest[] = [];
  const answer = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    sent.push({ method, path, body });
    const r = replies[`${method} ${path}`];
    return typeof r === 'function' ? (r as (b: unknown) => unknown)(body) : (r ?? { success: false });
  };
  return {
    replies,
    sent,
    count: (method: 'GET' | 'POST', path: string) => sent.filter((r) => r.method === method && r.path === path).length,
    get: vi.fn((path: string) => answer('GET', path)),
    post: vi.fn((path: string, body?: unknown) => answer('POST', path, body)),
  };
}
export type FakeApi = ReturnType<typeof fakeApi>;

export interface ScreenSetup {
  api: FakeApi;
  router?: Router;
  position?: PositionResult;
}

/** Renders a screen in English with the fakes, the sheet host and the snack bars. */
export async function renderSosScreen(ui: ReactNode, { api, router = createRouter({ initialLocation: '/home' }), position = { approximate: false, lat: 23.25, lng: 77.41 } }: ScreenSetup) {
  const locale = new LocaleController(createFakePreferences());
  await locale.setLocale('en');
  const alerts = { alertSelf: vi.fn(async (_body: string, _title: string) => {}) };
  const location = { current: vi.fn(async () => ({ ...position })) };
  const container = new Container([
    [apiClientProvider, api],
    [localeProvider, locale],
    [sosAlertServiceProvider, alerts],
    [locationServiceProvider, location],
  ]);
  const view = render(
    <ContainerScope container={container}>
      <RouterContext.Provider value={router}>
        {ui}
        <OverlayHost />
        <SnackBarHost />
      </RouterContext.Provider>
    </ContainerScope>,
  );
  return { view, router, alerts, location };
}
