/*
 * Exercises the link builders, file name cleaning, the time limit and the fake notifications
 * directly, and the file picker, clipboard and launcher through their browser implementations,
 * since Capacitor is not mocked as native here. Browser features such as the file chooser, the
 * copy command and new tabs are replaced by spies, so nothing really opens. Spies and fake timers
 * change shared globals, so the tests that install them also put them back.
 */
import { mapsDirectionsUrl, mapsPlaceUrl, telUrl } from './launcher';
import { files, safeFileName } from './files';
import { PositionTimeoutError, withTimeLimit } from './location';
import { clipboard } from './clipboard';
import { createFakeNotifications } from './notifications';

describe('links', () => {
  test.each([
    ['+91 98765-43210', 'tel:+919876543210'],
    ['1800 180 1551', 'tel:18001801551'],
    ['112', 'tel:112'],
  ])('telUrl(%s)', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  test('maps links name the point', () => {
    expect(mapsDirectionsUrl(23.2599, 77.4126)).toBe('https://www.google.com/maps/dir/?api=1&destination=23.2599,77.4126');
    expect(mapsPlaceUrl(12.5, -1.25)).toBe('https://www.google.com/maps/search/?api=1&query=12.5,-1.25');
  });
});

describe('files', () => {
  // Only the part after the last slash or backslash is kept, then each run of disallowed
  // characters becomes one underscore: in "a<b>|c?.png" the pair ">|" gives a single "_". Leading
  // dots go, combining marks such as Devanagari vowel signs stay, and an empty result becomes
  // "file".
  test.each([
    ['rc book.pdf', 'rc book.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\docs\\licence.jpg', 'licence.jpg'],
    ['..hidden', 'hidden'],
    ['नाम.pdf', 'नाम.pdf'],
    ['a<b>|c?.png', 'a_b_c_.png'],
    ['', 'file'],
    ['/', 'file'],
  ])('safeFileName(%j) = %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  test('the image picker asks for the camera through the capture attribute and returns the chosen file', async () => {
    const chosen = new File([new Uint8Array([1])], 'photo.jpg', { type: 'image/jpeg' });
    const seen: Array<{ accept: string; capture: string | null }> = [];
    // The picker creates its input internally, so the click is intercepted on the prototype. Its
    // change and cancel listeners are attached before it clicks, so an event dispatched
    // synchronously from here is still heard.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      seen.push({ accept: this.accept, capture: this.getAttribute('capture') });
      // An own property shadows the prototype's files accessor, which scripts cannot fill with a
      // plain array.
      Object.defineProperty(this, 'files', { value: [chosen] });
      this.dispatchEvent(new Event('change'));
    });
    expect(await files.pickImage('camera')).toBe(chosen);
    expect(await files.pickImage('gallery')).toBe(chosen);
    expect(seen).toEqual([
      { accept: 'image/*', capture: 'environment' },
      { accept: 'image/*', capture: null },
    ]);
    // The input is removed before the promise resolves, so none may remain after either pick.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    click.mockRestore();
  });

  test('a cancelled pick gives null', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    expect(await files.pickFile('.pdf')).toBeNull();
    click.mockRestore();
  });
});

describe('time limit', () => {
  afterEach(() => vi.useRealTimers());
  test('rejects after the limit and passes results through before it', async () => {
    vi.useFakeTimers();
    // The fake clock does not move here, so the 10 ms timer cannot fire and the value passes
    // through.
    await expect(withTimeLimit(Promise.resolve(5), 10)).resolves.toBe(5);
    const slow = withTimeLimit(new Promise(() => {}), 12_000);
    // The rejection handler is attached before the clock advances; otherwise the promise would
    // reject with nobody listening and be reported as unhandled.
    const check = expect(slow).rejects.toBeInstanceOf(PositionTimeoutError);
    await vi.advanceTimersByTimeAsync(12_000);
    await check;
  });
});

test('clipboard falls back to the copy command when the async clipboard is missing', async () => {
  const exec = vi.fn(() => true);
  // Defining the property works whether or not the test's document has execCommand, whereas a spy
  // needs an existing method. The fallback is reached only while navigator.clipboard offers no
  // writeText.
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  await clipboard.writeText('VELK-0042');
  expect(exec).toHaveBeenCalledWith('copy');
});

test('the fake notifications hand tap payloads to listeners until unsubscribed', () => {
  const n = createFakeNotifications();
  const got: string[] = [];
  const off = n.onTap((p) => got.push(p));
  n.tap('peer:12');
  off();
  n.tap('offer:3');
  expect(got).toEqual(['peer:12']);
});

describe('opening links in a browser', () => {
  afterEach(() => vi.restoreAllMocks());
  test('a maps link opens a new tab without an opener and reports success', async () => {
    const { launcher } = await import('./launcher');
    // The tab starts with a real opener, so finding null afterwards proves that openUrl cleared
    // it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await launcher.openUrl(mapsPlaceUrl(1, 2))).toBe(true);
    // The match covers the whole argument list, so passing a third argument with window features
    // would fail here.
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/search/?api=1&query=1,2', '_blank');
    expect(tab.opener).toBeNull();
  });

  test('a blocked pop-up reports failure', async () => {
    const { launcher } = await import('./launcher');
    // Browsers return null from window.open when they block a pop-up, and openUrl turns that into
    // false.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await launcher.openUrl(mapsPlaceUrl(1, 2))).toBe(false);
  });
});
