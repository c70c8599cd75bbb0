/*
 * Pins down the pure rules behind sign-in and registration: what the fields accept, how service
 * replies are read, which problem a form reports first and the exact body each role sends. The
 * functions are called directly with literal input, so no rendering or network is involved. The
 * registration checks and bodies share one form builder that starts from the empty form with an
 * area already chosen. Several cases pin the order of keys as well as their values.
 */
import {
  addFleetVehicle,
  choicesOf,
  draftFor,
  emptyRegistrationForm,
  formRole,
  isKnownUser,
  isOtpComplete,
  isValidMobile,
  languageToSend,
  mobileDigits,
  readVerifyReply,
  registrationBody,
  registrationProblem,
  registeredAs,
  shopPinText,
  type RegistrationForm,
} from './registration-rules';

describe('sign-in checks', () => {
  test.each([
    ['9876543210', true],
    ['6000000000', true],
    ['5876543210', false],
    ['987654321', false],
    ['0987654321', false],
    ['', false],
  ])('mobile %j valid: %s', (text, valid) => {
    expect(isValidMobile(text)).toBe(valid);
  });

  // The country code, space and dash must go before the cut: the first ten characters of this text
  // are "+91 98765-", which hold only seven digits.
  test('the mobile field cleans a pasted number before it keeps ten digits', () => {
    expect(mobileDigits('+91 98765-43210 99')).toBe('9876543210');
    expect(mobileDigits('98a76')).toBe('9876');
  });

  // The count is taken after trimming, so " 123456 " has eight characters but passes as six.
  test.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['1234567', false],
  ])('OTP %j complete: %s', (text, ok) => {
    expect(isOtpComplete(text)).toBe(ok);
  });

  // Either flag alone is enough, but it must be the boolean true; the text "true" does not count,
  // and a reply without data reads as a new user.
  test.each([
    [{ success: true, data: { existingUser: true, registrationComplete: false } }, true],
    [{ success: true, data: { existingUser: false, registrationComplete: true } }, true],
    [{ success: true, data: { existingUser: 'true' } }, false],
    [{ success: true }, false],
    [{ success: true, data: [true] }, false],
  ])('otp request reply %j names a known user: %s', (reply, known) => {
    expect(isKnownUser(reply)).toBe(known);
  });

  // Each reply claims success and carries data, so it gets past the refusal check and fails on
  // shape instead. A list must not pass as an object, neither as data nor as user.
  test.each([
    ['no tokens at all', { success: true, data: { user: {} } }],
    ['access token missing', { success: true, data: { refreshToken: 'r', user: {} } }],
    ['a number as token', { success: true, data: { accessToken: 12, refreshToken: 'r' } }],
    ['user is a list', { success: true, data: { accessToken: 'a', refreshToken: 'r', user: [] } }],
    ['user is a text', { success: true, data: { accessToken: 'a', refreshToken: 'r', user: 'me' } }],
    ['data is a list', { success: true, data: ['a', 'r'] }],
  ])('a verify reply with %s is malformed', (_name, reply) => {
    expect(readVerifyReply(reply)).toEqual({ kind: 'malformed' });
  });

  test('a verify reply signs in with or without a user record; refusals and empty replies are refused', () => {
    expect(readVerifyReply({ success: true, data: { accessToken: 'a', refreshToken: 'r', user: { registrationComplete: true } } })).toEqual({
      kind: 'signedIn',
      accessToken: 'a',
      refreshToken: 'r',
      user: { registrationComplete: true },
    });
    // A missing user still signs in and becomes an empty object, so callers can read its fields
    // without a null check.
    expect(readVerifyReply({ success: true, data: { accessToken: 'a', refreshToken: 'r' } })).toMatchObject({ kind: 'signedIn', user: {} });
    // The success flag is read before the tokens, so a failed reply is refused even when it
    // carries both.
    expect(readVerifyReply({ success: false, message: 'wrong', data: { accessToken: 'a', refreshToken: 'r' } })).toEqual({ kind: 'refused' });
    expect(readVerifyReply({ success: true })).toEqual({ kind: 'refused' });
  });
});

/**
 * The area is preset because a null area is reported before anything else and would hide the role
 * checks. The patch is spread last, so a case can still set the area back to null.
 */
const form = (role: RegistrationForm['role'], patch: Partial<RegistrationForm> = {}): RegistrationForm => ({ ...emptyRegistrationForm(role), areaId: 7, ...patch });

describe('registration checks', () => {
  // The problems come in a fixed order, and blanks count as empty. For an owner, either an added
  // vehicle or a number still in the field is enough. The last case has position 0, 0: the check
  // compares with null, so zero is a captured coordinate and not a missing one.
  test.each<[string, RegistrationForm, string | null]>([
    ['no area comes first', form('DRIVER', { areaId: null }), 'selectArea'],
    ['driver without vehicle number', form('DRIVER', { vehicleNo: '   ' }), 'vehicleNoRequired'],
    ['driver with vehicle number', form('DRIVER', { vehicleNo: 'mp09' }), null],
    ['owner with nothing', form('MOTOR_OWNER'), 'addAtLeastOneVehicle'],
    ['owner with a typed number only', form('MOTOR_OWNER', { vehicleNo: 'MP09AB1234' }), null],
    ['owner with an added vehicle', form('MOTOR_OWNER', { vehicles: [{ registrationNumber: 'A', vehicleType: 'TAXI' }] }), null],
    ['provider without business name', form('SERVICE_PROVIDER', { categoryId: 1, latitude: 1, longitude: 2 }), 'businessRequired'],
    ['provider without category', form('SERVICE_PROVIDER', { businessName: 'Shop', latitude: 1, longitude: 2 }), 'businessRequired'],
    ['provider without position', form('SERVICE_PROVIDER', { businessName: 'Shop', categoryId: 1, latitude: 1 }), 'captureShopLocation'],
    ['provider complete', form('SERVICE_PROVIDER', { businessName: 'Shop', categoryId: 1, latitude: 0, longitude: 0 }), null],
  ])('%s', (_name, f, problem) => {
    expect(registrationProblem(f)).toBe(problem);
  });

  // A missing role falls back to the driver form, while an unknown one such as "ADMIN" gets the
  // service provider form.
  test.each([
    ['DRIVER', 'DRIVER'],
    ['MOTOR_OWNER', 'MOTOR_OWNER'],
    ['SERVICE_PROVIDER', 'SERVICE_PROVIDER'],
    [null, 'DRIVER'],
    ['ADMIN', 'SERVICE_PROVIDER'],
  ])('stored role %j gives the %s form', (stored, role) => {
    expect(formRole(stored)).toBe(role);
  });
});

describe('request bodies', () => {
  // The emergency number is optional and never blocks the form: nine digits leave its key out of
  // the body, and the padded number is sent once trimming brings it to ten characters.
  test.each([
    ['987654321', undefined],
    [' 9876543210 ', '9876543210'],
    ['', undefined],
  ])('driver emergency number %j is sent as %j; an empty referral is null', (typed, sent) => {
    const body = registrationBody(form('DRIVER', { vehicleNo: ' mp09wg1234 ', vehicleType: 'AUTO', emergencyMobile: typed }));
    const expected: Record<string, unknown> = { areaId: 7, referralCode: null };
    if (sent !== undefined) expected.emergencyContactMobile = sent;
    expected.vehicle = { registrationNumber: 'MP09WG1234', vehicleType: 'AUTO' };
    expect(body).toEqual(expected);
    // toEqual ignores key order and treats an undefined value like an absent key, so the key lists
    // are compared too. They prove that the emergency key is left out entirely and otherwise
    // stands before the vehicle.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  // Each add stores the number with the fleet type of that moment and clears the field, so the
  // later switch to TAXI leaves the two ERTIGA entries alone. The third vehicle is never added;
  // the body builder appends it from the field. The repeated number stays in twice, since
  // duplicates are not merged.
  test('a motor owner sends the added vehicles in order, then the typed one with the current fleet type', () => {
    let f = form('MOTOR_OWNER', { firmName: '  ', referral: ' REF1 ', vehicleNo: 'mp01aa1111', fleetVehicleType: 'ERTIGA' });
    f = addFleetVehicle(f).form;
    f = addFleetVehicle({ ...f, vehicleNo: 'MP01AA1111' }).form;
    f = { ...f, vehicleNo: ' mp02bb2222 ', fleetVehicleType: 'TAXI' };
    const body = registrationBody(f);
    expect(Object.keys(body)).toEqual(['firmName', 'areaId', 'referralCode', 'vehicles']);
    expect(body).toEqual({
      firmName: null,
      areaId: 7,
      referralCode: 'REF1',
      vehicles: [
        { registrationNumber: 'MP01AA1111', vehicleType: 'ERTIGA' },
        { registrationNumber: 'MP01AA1111', vehicleType: 'ERTIGA' },
        { registrationNumber: 'MP02BB2222', vehicleType: 'TAXI' },
      ],
    });
  });

  // DZIRE is the fleet type an empty form starts with.
  test('a motor owner who never pressed add sends the one typed vehicle', () => {
    expect(registrationBody(form('MOTOR_OWNER', { vehicleNo: 'mp09wg1234' })).vehicles).toEqual([{ registrationNumber: 'MP09WG1234', vehicleType: 'DZIRE' }]);
  });

  // The refused form comes back as it was, with the blanks still in the field and the chosen type
  // kept.
  test('adding an empty vehicle number is refused and changes nothing', () => {
    const f = form('MOTOR_OWNER', { vehicleNo: '  ', fleetVehicleType: 'AUTO' });
    expect(addFleetVehicle(f)).toEqual({ form: f, problem: 'vehicleNoRequired' });
  });

  // Blank optional texts are sent as null under their key instead of being dropped, here the
  // description and the referral.
  test('a service provider body, keys in order', () => {
    const body = registrationBody(
      form('SERVICE_PROVIDER', { businessName: ' Raju Puncture ', categoryId: 3, shopAddress: ' NH46 ', shopDescription: '', latitude: 23.1, longitude: 77.2, serviceRadiusKm: 25 }),
    );
    expect(Object.keys(body)).toEqual(['businessName', 'areaId', 'categoryId', 'address', 'description', 'latitude', 'longitude', 'serviceRadiusKm', 'referralCode']);
    expect(body).toEqual({ businessName: 'Raju Puncture', areaId: 7, categoryId: 3, address: 'NH46', description: null, latitude: 23.1, longitude: 77.2, serviceRadiusKm: 25, referralCode: null });
  });

  // The first value that is not null wins, and "hi" is used when neither is stored.
  test.each([
    ['en', 'hi', 'en'],
    [null, 'ta', 'ta'],
    [null, null, 'hi'],
  ])('language sent after registering with velk_lang %j and qerd_lang %j: %s', (current, older, sent) => {
    expect(languageToSend(current, older)).toBe(sent);
  });
});

// The text "12" becomes the number 12, while "x" and a missing id drop the whole entry. A missing
// name does not: id 5 stays with empty names.
test('choices keep entries with an integer id; the pin has five decimals', () => {
  expect(choicesOf([{ id: 4, name: 'Bhopal', nameHi: 'भोपाल' }, { id: '12', name: 'Indore' }, { id: 'x', name: 'Bad' }, { name: 'No id' }, { id: 5 }])).toEqual([
    { id: 4, name: 'Bhopal', nameHi: 'भोपाल' },
    { id: 12, name: 'Indore', nameHi: '' },
    { id: 5, name: '', nameHi: '' },
  ]);
  expect(shopPinText(23.2599, 77.4126)).toBe('23.25990, 77.41260');
  // Half a position is no position, so one null coordinate gives no text at all.
  expect(shopPinText(null, 77)).toBeNull();
});

// The position is cleared even when the draft holds one, and the district id "11" is read as the
// number 11. A draft whose form has no vehicles list is turned down as a whole, because the form
// code maps over that list.
test('a kept draft fills the form of its own role only, without a shop position', () => {
  const form = { ...emptyRegistrationForm('DRIVER'), vehicleNo: 'MP04AB1234', emergencyMobile: '9876501234', areaId: 111, latitude: 1, longitude: 2 };
  expect(draftFor({ form, stateId: 5, districtId: '11' }, 'DRIVER')).toEqual({
    form: { ...form, latitude: null, longitude: null },
    stateId: 5,
    districtId: 11,
  });
  expect(draftFor({ form, stateId: 5, districtId: 11 }, 'MOTOR_OWNER')).toBeNull();
  expect(draftFor({ form: { role: 'DRIVER' } }, 'DRIVER')).toBeNull();
  expect(draftFor('garbage', 'DRIVER')).toBeNull();
});

// Both the boolean flag and the role in a real list are needed. The case with roles as the plain
// text "DRIVER" matters because includes also works on texts and would find the role there.
describe('registeredAs', () => {
  test.each([
    [{ registrationComplete: true, roles: ['DRIVER'] }, 'DRIVER', true],
    [{ registrationComplete: true, roles: ['MOTOR_OWNER', 'DRIVER'] }, 'DRIVER', true],
    [{ registrationComplete: true, roles: ['SERVICE_PROVIDER'] }, 'DRIVER', false],
    [{ registrationComplete: false, roles: ['DRIVER'] }, 'DRIVER', false],
    [{ registrationComplete: 'true', roles: ['DRIVER'] }, 'DRIVER', false],
    [{ registrationComplete: true, roles: 'DRIVER' }, 'DRIVER', false],
    [{ registrationComplete: true }, 'MOTOR_OWNER', false],
  ] as const)('%j as %s: %s', (user, role, expected) => {
    expect(registeredAs(user, role)).toBe(expected);
  });
});
