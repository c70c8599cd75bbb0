/*
 * Checks when the install offer appears, and what makes it stay away, by rendering it against a
 * fake browser platform and an in-memory preference store. The quiet-time rule is first tested
 * alone with a fixed clock; the rendered tests then follow a tap through to the stored stamp.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { LocaleController, localeProvider } from '../../core/l10n/locale-controller';
import { stringsEn } from '../../core/l10n/strings-en';
import { stringsHi } from '../../core/l10n/strings-hi';
import { createFakePreferences } from '../../core/platform/preferences';
import type { InstallAnswer, WebAppPlatform } from '../../core/platform/web-app';
import { Container, ContainerScope } from '../../core/state/container';
import { INSTALL_OFFER_DISMISSED_AT_KEY, INSTALL_OFFER_QUIET_MS, InstallOffer, recentlyTurnedDown } from './install-offer';

/**
 * vi.mock is hoisted above the imports, so its factory needs a holder that already exists by then;
 * vi.hoisted provides it.
 */
const fakes = vi.hoisted(() => ({}) as Record<string, any>);
// Swaps just the shared preferences object and keeps the module's other exports real, so
// createFakePreferences still works for the locale.
vi.mock('../../core/platform/preferences', async (orig) => {
  const m: any = await orig();
  fakes.prefs = m.createFakePreferences();
  return { ...m, preferences: fakes.prefs };
});

const NOW = Date.UTC(2026, 11, 20, 9, 0);
const DAY = 86_400_000;

// The limit is exclusive: a stamp exactly one quiet time old no longer counts, and one millisecond
// younger still does. The distance is absolute, so an hour ahead counts as recent but two quiet
// times ahead doesn't.
test.each([
  ['never turned down', null, false],
  ['turned down yesterday', NOW - DAY, true],
  ['turned down just inside the quiet time', NOW - INSTALL_OFFER_QUIET_MS + 1, true],
  ['turned down a quiet time ago', NOW - INSTALL_OFFER_QUIET_MS, false],
  ['stamped an hour ahead (clock set back)', NOW + 3_600_000, true],
  ['stamped far ahead', NOW + 2 * INSTALL_OFFER_QUIET_MS, false],
] as const)('%s: kept away %s', (_case, dismissedAt, away) => {
  expect(recentlyTurnedDown(dismissedAt, NOW)).toBe(away);
});

/** A browser that has offered installing and answers the dialog with `answer`. */
function fakePlatform(answer: InstallAnswer) {
  let offered = true;
  const listeners = new Set<() => void>();
  const platform: WebAppPlatform & { prompts: number } = {
    prompts: 0,
    start: () => {},
    installable: { getValue: () => offered, subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)) },
    async promptInstall() {
      platform.prompts++;
      // Flipped before the listeners run, so that a listener reading getValue sees the offer
      // already gone.
      offered = false;
      // Loops over a copy because a listener may unsubscribe while being called.
      for (const l of [...listeners]) l();
      return answer;
    },
  };
  return platform;
}

async function show(platform: WebAppPlatform, language = 'hi') {
  const locale = new LocaleController(createFakePreferences());
  await locale.setLocale(language);
  return render(
    <ContainerScope container={new Container([[localeProvider, locale]])}>
      <InstallOffer platform={platform} />
    </ContainerScope>,
  );
}

// The fake store is shared by the whole module, so a stamp left by one test would hide the offer
// in the next.
beforeEach(() => fakes.prefs.data.clear());

test('"not now" hides the offer and keeps it away on the next start', async () => {
  // The same platform serves both renders and is never prompted, so it stays installable; the
  // second absence can't come from the browser side.
  const platform = fakePlatform('accepted');
  const first = await show(platform);
  const offer = await screen.findByTestId('InstallOffer');
  expect(offer).toHaveTextContent(stringsHi.installOfferText);
  await userEvent.click(screen.getByRole('button', { name: stringsHi.installOfferLater }));
  expect(screen.queryByTestId('InstallOffer')).not.toBeInTheDocument();
  const stamp = Number(fakes.prefs.data.get(INSTALL_OFFER_DISMISSED_AT_KEY));
  // The component stamps with the real clock, hence a tolerance of a minute instead of an exact
  // value.
  expect(Math.abs(stamp - Date.now())).toBeLessThan(60_000);
  first.unmount();

  await show(platform);
  // the stored stamp has been read once the effect has run; the offer stays away
  await waitFor(() => expect(fakes.prefs.data.has(INSTALL_OFFER_DISMISSED_AT_KEY)).toBe(true));
  expect(screen.queryByTestId('InstallOffer')).not.toBeInTheDocument();
  expect(platform.prompts).toBe(0);
});

test.each([
  ['accepted', false],
  ['dismissed', true],
] as const)('install opens the browser dialog once; answered %s, the turn-down is stored: %s', async (answer, stored) => {
  const platform = fakePlatform(answer);
  await show(platform, 'en');
  await userEvent.click(await screen.findByRole('button', { name: stringsEn.installOfferButton }));
  expect(platform.prompts).toBe(1);
  await waitFor(() => expect(screen.queryByTestId('InstallOffer')).not.toBeInTheDocument());
  // The offer vanishes after either answer because the platform stops being installable, so the
  // stored stamp is what tells the two cases apart.
  expect(fakes.prefs.data.has(INSTALL_OFFER_DISMISSED_AT_KEY)).toBe(stored);
});
