import { authTarget, startTarget } from './auth-nav';

const ready = { registrationComplete: true, aadhaarRequired: false };
const owesAadhaar = { registrationComplete: true, aadhaarRequired: true };
const unregistered = { registrationComplete: false };

describe('a page load opens the page asked for only when the member may see it', () => {
  test.each([
    // signed out: every load ends on login (a reloaded OTP page has lost its number)
    [null, '/home', '/login'],
    [null, '/otp', '/login'],
    [null, null, '/login'],
    // a member who still owes Aadhaar cannot skip it by typing an address
    [owesAadhaar, '/home', '/aadhaar'],
    [owesAadhaar, '/digital-id', '/aadhaar'],
    [owesAadhaar, '/membership', '/membership'],
    [owesAadhaar, '/aadhaar', '/aadhaar'],
    // a member who has not registered
    [unregistered, '/home', '/role'],
    [unregistered, '/onboarding', '/onboarding'],
    [unregistered, '/membership', '/membership'],
    [unregistered, '/digital-id', '/role'],
    // a ready member opens any page but the sign-in and registration ones
    [ready, '/digital-id', '/digital-id'],
    [ready, '/more', '/more'],
    [ready, '/sos/peer/12', '/sos/peer/12'],
    [ready, '/news?tab=2', '/news?tab=2'],
    [ready, '/login', '/home'],
    [ready, '/onboarding', '/home'],
    [ready, '/', '/home'],
    [ready, null, '/home'],
  ])('%o asking for %j lands on %j', (user, requested, expected) => {
    expect(startTarget(requested, user)).toBe(expected);
  });

  test('a registered member without a plan is led home, where the plans are offered', () => {
    expect(authTarget({ registrationComplete: true, aadhaarRequired: false })).toBe('/home');
  });
});
