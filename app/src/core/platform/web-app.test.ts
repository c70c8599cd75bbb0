/*
 * Exercises the web app's two jobs, registering the service worker and holding the browser's
 * install offer, on a fake page whose events and end of start-up are triggered by the tests. The
 * first two tests pass the host and the register function in. The last one loads the real module
 * with the platform reported as native and sends events through the real window, so it covers the
 * wiring of the shared instance.
 */
import { createWebApp, type InstallPromptEvent, type WebAppHost } from './web-app';

/** A page whose events are fired by hand and whose start ends when the test says so. */
function fakeHost(hasServiceWorker = true) {
  const listeners = new Map<string, Array<(e: Event) => void>>();
  let paint!: () => void;
  const painted = new Promise<void>((r) => (paint = r));
  const host: WebAppHost = {
    addEventListener: (type, l) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
    // Pending until the test calls `paint`, which stands for the end of start-up.
    afterStart: () => painted,
    hasServiceWorker,
  };
  // An event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
  const fire = (type: string, event: Event = new Event(type, { cancelable: true })) => {
    for (const l of listeners.get(type) ?? []) l(event);
    return event;
  };
  return { host, fire, paint };
}

function installPrompt(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as InstallPromptEvent & { prompted: number };
  event.prompted = 0;
  // A plain Event has neither member, so they are attached here; `userChoice` is already resolved,
  // and `prompted` counts how often the offer was shown.
  Object.assign(event, {
    prompt: async () => void event.prompted++,
    userChoice: Promise.resolve({ outcome }),
  });
  return event;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

test('the worker registers once, and only after the start; without worker support never', async () => {
  const register = vi.fn(async () => {});
  const page = fakeHost();
  const app = createWebApp(page.host, register);
  app.start();
  app.start();
  await flush();
  expect(register).not.toHaveBeenCalled();
  page.paint();
  await flush();
  expect(register).toHaveBeenCalledTimes(1);

  // The start ends here too, so only the missing worker support can keep the registration away.
  const insecure = fakeHost(false);
  const registerInsecure = vi.fn(async () => {});
  createWebApp(insecure.host, registerInsecure).start();
  insecure.paint();
  await flush();
  expect(registerInsecure).not.toHaveBeenCalled();
});

test("the browser's install offer is held back, kept for the app, and used up by one prompt or by an install", async () => {
  const page = fakeHost();
  const app = createWebApp(page.host, async () => {});
  app.start();
  const changes = vi.fn();
  app.installable.subscribe(changes);
  expect(app.installable.getValue()).toBe(false);
  await expect(app.promptInstall()).resolves.toBe('unavailable');

  const offer = installPrompt('dismissed');
  expect(page.fire('beforeinstallprompt', offer).defaultPrevented).toBe(true);
  expect(app.installable.getValue()).toBe(true);
  expect(changes).toHaveBeenCalledTimes(1);
  await expect(app.promptInstall()).resolves.toBe('dismissed');
  expect(offer.prompted).toBe(1);
  expect(app.installable.getValue()).toBe(false);
  // The offer was spent by the dismissed prompt: asking again answers 'unavailable' and `prompted`
  // stays at 1.
  await expect(app.promptInstall()).resolves.toBe('unavailable');
  expect(offer.prompted).toBe(1);

  // A fresh offer makes the app installable again; this time the install event uses it up, with no
  // prompt from the app.
  page.fire('beforeinstallprompt', installPrompt('accepted'));
  expect(app.installable.getValue()).toBe(true);
  page.fire('appinstalled');
  expect(app.installable.getValue()).toBe(false);
});

test('in the Android package nothing of the web app runs: the offer stays with the browser, no worker is registered', async () => {
  // The platform is mocked before a fresh import, because a cached copy of the module would still
  // hold the unmocked one.
  vi.resetModules();
  vi.doMock('@capacitor/core', async (orig) => {
    const m: any = await orig();
    return { ...m, Capacitor: { ...m.Capacitor, isNativePlatform: () => true } };
  });
  const register = vi.fn();
  // Configurable, so that the cleanup below can delete the property again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
  try {
    const { webApp } = await import('./web-app');
    webApp.start();
    const offer = installPrompt('accepted');
    window.dispatchEvent(offer);
    window.dispatchEvent(new Event('load'));
    await flush();
    expect(offer.defaultPrevented).toBe(false);
    expect(webApp.installable.getValue()).toBe(false);
    await expect(webApp.promptInstall()).resolves.toBe('unavailable');
    expect(register).not.toHaveBeenCalled();
  } finally {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.doUnmock('@capacitor/core');
    vi.resetModules();
  }
});
