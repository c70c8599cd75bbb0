/**
 * Loads the module against a stubbed media query and checks that orientation starts from it,
 * follows its change events and detaches on unsubscribe, and that back and exit do nothing in a
 * browser.
 */
type Listener = () => void;

test('orientation follows the landscape media query', async () => {
  const listeners = new Set<Listener>();
  const mq = {
    matches: false,
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  vi.stubGlobal('matchMedia', vi.fn(() => mq));
  // The query is made while the module loads, so the stub must be set and the module cache emptied
  // before the import.
  vi.resetModules();
  const { appLifecycle } = await import('./app-lifecycle');
  expect(window.matchMedia).toHaveBeenCalledWith('(orientation: landscape)');
  expect(appLifecycle.orientation.getValue()).toBe('portrait');
  const seen: string[] = [];
  const off = appLifecycle.orientation.subscribe(() => seen.push(appLifecycle.orientation.getValue()));
  mq.matches = true;
  for (const l of listeners) l();
  expect(seen).toEqual(['landscape']);
  off();
  expect(listeners.size).toBe(0);
  // In a browser the back button and the close request are quiet no-ops.
  expect(typeof appLifecycle.onBackButton(() => {})).toBe('function');
  await expect(appLifecycle.exitApp()).resolves.toBeUndefined();
  vi.unstubAllGlobals();
});
