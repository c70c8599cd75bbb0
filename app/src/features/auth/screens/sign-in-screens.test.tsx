/*
 * Drives the login and OTP screens through the rendered app, with the server's replies faked at
 * the HTTP level. Each test installs its reply first, opens a screen with `mount`, acts as the
 * member would, and then checks the route, the visible text and what was sent or stored. The
 * helpers return the array their handler fills, so a test can prove that a request was made once,
 * or not at all. That array grows as requests arrive, so read it after the awaited step.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { RouteExtra } from '../../../core/navigation/router';
import { API_BASE as BASE, renderScreen, server } from '../../../test/render-screen';

type Json = Record<string, unknown>;

/** Opens the login or OTP screen of a member who is not signed in yet. */
function mount(path: '/login' | '/otp', o: { extra?: RouteExtra; from?: string; language?: string } = {}) {
  // The empty `tokens` object is what makes the member signed out. `extra` carries the route data,
  // such as the mobile number for the OTP screen.
  return renderScreen(path, { tokens: {}, ...o });
}

/** Answers "/auth/otp/request" with `reply` (after `gate`, when given) and records the bodies. */
function otpRequest(reply: Json, gate?: Promise<void>) {
  const bodies: Json[] = [];
  server.use(
    http.post(`${BASE}/auth/otp/request`, async ({ request }) => {
      // Recorded before the gate, so a test can see that the request has arrived while its reply
      // is still held back.
      bodies.push((await request.json()) as Json);
      if (gate) await gate;
      // Only an explicit `success: false` gives status 429; every other reply goes out as 200.
      return HttpResponse.json(reply, { status: reply.success === false ? 429 : 200 });
    }),
  );
  return bodies;
}

describe('LoginScreen', () => {
  // A function rather than a stored element, so each use queries the screen as it is at that
  // moment.
  const field = () => screen.getByLabelText('Enter your mobile number');
  const send = () => userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));

  // The first number has ten digits but begins with 5; the second begins with 9 but has only nine
  // digits. The faked server would accept both, so only the check on the phone can stop them.
  test.each(['5876543210', '987654321'])('%s is refused on the phone and nothing is sent', async (number) => {
    const bodies = otpRequest({ success: true });
    await mount('/login');
    await userEvent.type(field(), number);
    await send();
    expect(screen.getByText('Enter a valid 10-digit mobile')).toBeInTheDocument();
    expect(bodies).toHaveLength(0);
  });

  // Either flag is enough to count as a known member: `registrationComplete` true wins even beside
  // `existingUser` false, and `existingUser` true works alone. A reply with no data is treated as
  // a new user.
  test.each([
    [{ success: true, data: { existingUser: false, registrationComplete: true } }, false],
    [{ success: true, data: { existingUser: true } }, false],
    [{ success: true }, true],
  ])('a reply %j opens the OTP screen with isNewUser %s over the login screen', async (reply, isNewUser) => {
    const bodies = otpRequest(reply);
    const { router } = await mount('/login');
    await userEvent.type(field(), '98765 43210');
    await send();
    await waitFor(() => expect(router.currentLocation).toBe('/otp'));
    // The number was typed with a space, which must not reach the server.
    expect(bodies).toEqual([{ mobile: '9876543210' }]);
    expect(router.currentPage.extra).toEqual({ mobile: '9876543210', isNewUser });
    // The OTP screen lies on top of the login screen, so back can return to it.
    expect(router.canPop()).toBe(true);
  });

  // Pasting delivers the whole text in one change, so the country code and spaces have to be
  // removed together: "+91 98765 43210" leaves 9876543210.
  test('a number pasted as written in a message is sent as its ten digits', async () => {
    const bodies = otpRequest({ success: true });
    const { router } = await mount('/login');
    await userEvent.click(field());
    await userEvent.paste('+91 98765 43210');
    expect(field()).toHaveValue('9876543210');
    await send();
    await waitFor(() => expect(router.currentLocation).toBe('/otp'));
    expect(bodies).toEqual([{ mobile: '9876543210' }]);
  });

  test('a refusal with Retry-After counts the seconds down on the button, then it sends again', async () => {
    // The handler reads this flag on every request, so flipping it later turns the same handler
    // from refusing to accepting.
    let refused = true;
    server.use(
      http.post(`${BASE}/auth/otp/request`, () =>
        refused
          ? HttpResponse.json({ success: false, code: 'RATE_LIMITED', message: 'Please wait a little before asking for another code.' }, { status: 429, headers: { 'Retry-After': '2' } })
          : HttpResponse.json({ success: true }),
      ),
    );
    const { router } = await mount('/login');
    await userEvent.type(field(), '9876543210');
    await send();
    // Retry-After is 2, which the label shows as 0:02.
    const button = await screen.findByRole('button', { name: 'Try again in 0:02' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Please wait a little before asking for another code.');
    refused = false;
    // The countdown takes two seconds, longer than the one second `waitFor` allows by default,
    // hence the longer timeout.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled(), { timeout: 4000 });
    await send();
    await waitFor(() => expect(router.currentLocation).toBe('/otp'));
  });

  test('two quick presses send one request; the button is disabled meanwhile', async () => {
    let open!: () => void;
    // A promise runs its executor at once, so `open` is already assigned when this line ends.
    // Calling it later releases the held reply.
    const bodies = otpRequest({ success: true }, new Promise<void>((r) => (open = r)));
    const { router } = await mount('/login');
    await userEvent.type(field(), '9876543210');
    const button = screen.getByRole('button', { name: 'Send OTP' });
    await userEvent.dblClick(button);
    await waitFor(() => expect(bodies).toHaveLength(1));
    // The reply is still held here, so this sees the button in the middle of the request.
    expect(button).toBeDisabled();
    open();
    await waitFor(() => expect(router.currentLocation).toBe('/otp'));
    // Counted again after the navigation, so a second request sent late would also be noticed.
    expect(bodies).toHaveLength(1);
  });

  test('a refusal shows the service message in the error box and keeps the number', async () => {
    otpRequest({ success: false, code: 'RATE_LIMITED', message: 'Too many codes. Try again in a minute.' });
    // With Hindi chosen, the labels are translated while the service's message appears exactly as
    // it was sent.
    const { router } = await mount('/login', { language: 'hi' });
    await userEvent.type(screen.getByLabelText('अपना मोबाइल नंबर डालें'), '9876543210');
    await userEvent.click(screen.getByRole('button', { name: 'OTP भेजें' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many codes. Try again in a minute.');
    expect(screen.getByLabelText('अपना मोबाइल नंबर डालें')).toHaveValue('9876543210');
    expect(router.currentLocation).toBe('/login');
  });
});

describe('OtpScreen', () => {
  const otpField = () => screen.getByLabelText('Enter 6-digit OTP');
  const verify = () => userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));

  // The status is given separately from the body, because some tests need a malformed success with
  // 200 and another a refusal with 400.
  function verifyReply(reply: Json, status = 200) {
    const bodies: Json[] = [];
    server.use(
      http.post(`${BASE}/auth/otp/verify`, async ({ request }) => {
        bodies.push((await request.json()) as Json);
        return HttpResponse.json(reply, { status });
      }),
    );
    return bodies;
  }

  test('the timeline is shown to new users only', async () => {
    await mount('/otp', { extra: { mobile: '9876543210', isNewUser: true } });
    expect(screen.getByTestId('OnboardingTimeline')).toHaveAttribute('data-current', '0');
    expect(screen.getByText('OTP sent to +91 9876543210')).toBeInTheDocument();
    // Removes the first screen; otherwise its timeline would still be in the document and the
    // check for its absence would fail.
    cleanup();
    await mount('/otp', { extra: { mobile: '9876543210', isNewUser: false } });
    expect(screen.queryByTestId('OnboardingTimeline')).toBeNull();
  });

  test('the back arrow returns to the login screen below, or goes there when opened alone', async () => {
    const { router } = await mount('/otp', { from: '/login', extra: { mobile: '9876543210', isNewUser: true } });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.currentLocation).toBe('/login');
    // Shows that back popped the OTP screen rather than putting a second login screen on top.
    expect(router.canPop()).toBe(false);
    cleanup();
    const { router: alone } = await mount('/otp', { extra: { mobile: '9876543210', isNewUser: true } });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(alone.currentLocation).toBe('/login');
  });

  test('opened without a number (a reload of the page) it goes on from the login screen', async () => {
    const { router } = await mount('/otp', { extra: { mobile: '', isNewUser: true } });
    // The redirect happens in an effect after rendering, so the test waits for it.
    await waitFor(() => expect(router.currentLocation).toBe('/login'));
  });

  test('a short code is refused without a request', async () => {
    const bodies = verifyReply({ success: true });
    await mount('/otp', { extra: { mobile: '9876543210', isNewUser: true } });
    // The letter is dropped, which leaves five digits, one short of a full code.
    await userEvent.type(otpField(), '12a345');
    await verify();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter 6-digit OTP');
    expect(bodies).toHaveLength(0);
  });

  test('a good code stores both tokens and lands on "/aadhaar" with no way back', async () => {
    const bodies = verifyReply({ success: true, data: { accessToken: 'acc', refreshToken: 'ref', user: { registrationComplete: true, aadhaarRequired: true } } });
    const { router, secure } = await mount('/otp', { from: '/login', extra: { mobile: '9876543210', isNewUser: false } });
    await userEvent.type(otpField(), '123456');
    await verify();
    await waitFor(() => expect(router.currentLocation).toBe('/aadhaar'));
    // The device id is a fixed value sent with each verification, so a change to it shows up here.
    expect(bodies).toEqual([{ mobile: '9876543210', otp: '123456', deviceId: 'velk-android' }]);
    expect(secure.data.get('access_token')).toBe('acc');
    expect(secure.data.get('refresh_token')).toBe('ref');
    // The test began above the login screen, so this proves that routing after sign-in cleared the
    // stack.
    expect(router.canPop()).toBe(false);
  });

  test('a new member without a user record goes to the role choice', async () => {
    // A missing user is accepted and leads to the role choice, unlike a user of the wrong type,
    // which the next test expects to be refused.
    verifyReply({ success: true, data: { accessToken: 'acc', refreshToken: 'ref' } });
    const { router } = await mount('/otp', { extra: { mobile: '9876543210', isNewUser: true } });
    await userEvent.type(otpField(), '123456');
    await verify();
    await waitFor(() => expect(router.currentLocation).toBe('/role'));
  });

  // The first column only completes the test title. Both replies claim success with status 200, so
  // the refusal must come from reading the body.
  test.each([
    ['without an access token', { success: true, data: { refreshToken: 'ref', user: {} } }],
    ['with a user that is not an object', { success: true, data: { accessToken: 'acc', refreshToken: 'ref', user: 'x' } }],
  ])('a success reply %s shows the generic error and stores nothing', async (_name, reply) => {
    verifyReply(reply);
    const { router, secure } = await mount('/otp', { extra: { mobile: '9876543210', isNewUser: true } });
    await userEvent.type(otpField(), '123456');
    await verify();
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Try again.');
    // Not even the valid refresh token may be kept: the reply is judged as a whole before any
    // token is saved.
    expect(secure.data.size).toBe(0);
    expect(router.currentLocation).toBe('/otp');
  });

  test('a wrong code shows the service message in Hindi context and keeps the code', async () => {
    verifyReply({ success: false, code: 'OTP_INVALID', message: 'The code is wrong or has expired.' }, 400);
    const { secure } = await mount('/otp', { language: 'hi', extra: { mobile: '9876543210', isNewUser: true } });
    const field = screen.getByLabelText('6 अंकों का OTP डालें');
    await userEvent.type(field, '000000');
    await userEvent.click(screen.getByRole('button', { name: 'OTP जाँचें' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The code is wrong or has expired.');
    // The typed code stays in the field, so the member can correct it instead of starting again.
    expect(field).toHaveValue('000000');
    expect(secure.data.size).toBe(0);
  });
});
