/*
 * Drives the Aadhaar screen through its real route with the service replaced by request handlers,
 * from typing the number through sending and verifying the OTP to the details shown. Each test
 * opens the screen with its own replies, acts as a member would, and then checks both what is
 * visible and which request bodies went out. The session id from the first request has to come
 * back in the second, which is why the recorded bodies are compared in full. Leaving the screen is
 * checked through the router's location.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { handleBack } from '../../../core/navigation/back';
import { API_BASE as BASE, renderScreen } from '../../../test/render-screen';

type Json = Record<string, unknown>;

/**
 * Opens the screen and returns the recorded request bodies with the router. Without options the
 * member is unverified and both OTP requests succeed; a test overrides just the reply it cares
 * about.
 */
async function open(o: { me?: Json; initiate?: (n: number) => Json; verify?: (body: Json) => Json } = {}) {
  const calls = { initiate: [] as Json[], verify: [] as Json[] };
  const handlers = [
    http.get(`${BASE}/auth/me`, () => HttpResponse.json({ success: true, data: o.me ?? { aadhaarVerified: false } })),
    http.post(`${BASE}/kyc/okyc/initiate`, async ({ request }) => {
      calls.initiate.push((await request.json()) as Json);
      // The body is recorded before the reply is built, so the count starts at 1 and the sessions
      // are named s-1, s-2 and so on. A test can then tell which request a session came from.
      return HttpResponse.json(o.initiate ? o.initiate(calls.initiate.length) : { success: true, data: { sessionId: `s-${calls.initiate.length}` } });
    }),
    http.post(`${BASE}/kyc/okyc/verify`, async ({ request }) => {
      const body = (await request.json()) as Json;
      calls.verify.push(body);
      // The default details mix filled values with an empty district, the text "null" as gender
      // and a pincode given as a number.
      return HttpResponse.json(o.verify ? o.verify(body) : { success: true, data: { name: 'Ramesh Kumar', dateOfBirth: '1986-04-12', gender: 'null', state: 'Madhya Pradesh', district: '', pincode: 462001, address: 'Bhopal' } });
    }),
  ];
  const { router } = await renderScreen('/aadhaar', { handlers });
  await screen.findByText('Aadhaar Verification', { selector: 'h1' });
  return { calls, router };
}

const numberField = () => screen.getByLabelText('Aadhaar number');

test('a number typed with spaces and dashes is sent as its 12 digits; 11 digits are refused without a request', async () => {
  const { calls } = await open();
  // This is 4 + 4 + 3 = 11 digits. Typing "-3" later adds the twelfth, and the dash is dropped.
  await userEvent.type(numberField(), '2345 6789 012');
  await userEvent.click(screen.getByRole('button', { name: 'Send Aadhaar OTP' }));
  expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid 12-digit Aadhaar number');
  expect(calls.initiate).toHaveLength(0);
  await userEvent.type(numberField(), '-3');
  await userEvent.click(screen.getByRole('button', { name: 'Send Aadhaar OTP' }));
  await screen.findByLabelText('Enter 6-digit OTP');
  expect(calls.initiate).toEqual([{ aadhaarNumber: '234567890123' }]);
  // The number is locked once the OTP is out, so it stays the one the session was opened for.
  expect(numberField()).toBeDisabled();
});

// Separators have to go before the length limit applies. The printed number has 14 characters, and
// cutting it to 12 first would leave ten digits; "123 456" cut to six would leave five.
test('a number and a code pasted as printed, with their spaces, keep all their digits', async () => {
  const { calls } = await open();
  await userEvent.click(numberField());
  await userEvent.paste('2345 6789 0123');
  expect(numberField()).toHaveValue('234567890123');
  await userEvent.click(screen.getByRole('button', { name: 'Send Aadhaar OTP' }));
  const otp = await screen.findByLabelText('Enter 6-digit OTP');
  await userEvent.click(otp);
  await userEvent.paste('123 456');
  expect(otp).toHaveValue('123456');
  await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
  // The click returns before the request has reached the handler, so the test waits for the
  // recorded call.
  await waitFor(() => expect(calls.verify).toHaveLength(1));
  expect(calls.verify[0]).toMatchObject({ aadhaarNumber: '234567890123', otp: '123456' });
});

test('OTP length rules, then the verified details leave out empty and "null" values', async () => {
  const { calls, router } = await open();
  await userEvent.type(numberField(), '234567890123');
  await userEvent.click(screen.getByRole('button', { name: 'Send Aadhaar OTP' }));
  const otp = await screen.findByLabelText('Enter 6-digit OTP');
  await userEvent.type(otp, '123');
  await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
  expect(screen.getByRole('alert')).toHaveTextContent('Enter 6-digit OTP');
  expect(calls.verify).toHaveLength(0);
  // The earlier "123" is still in the field, so this makes "1234", which is sent.
  await userEvent.type(otp, '4');
  await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
  const details = await screen.findByTestId('AadhaarDetails');
  expect(calls.verify).toEqual([{ aadhaarNumber: '234567890123', otp: '1234', sessionId: 's-1' }]);
  expect(details).toHaveTextContent('Ramesh Kumar');
  expect(details).toHaveTextContent('462001');
  // The label goes together with its value: a "null" gender and an empty district leave no row
  // behind, while the numeric pincode is shown as text.
  expect(details).not.toHaveTextContent('Gender');
  expect(details).not.toHaveTextContent('District');
  expect(details).toHaveTextContent('Address');
  // The back call changes the route outside user-event, so act is needed to let React finish its
  // updates before the location is read.
  act(() => handleBack(router));
  expect(router.currentLocation).toBe('/home');
});

// A session belongs to the number it was opened for. Changing the number hides the OTP field and
// its button, and the next OTP starts empty, so the code 111111 never reaches the service and the
// only verify call carries s-2.
test('after changing the number the old session is gone: a new OTP must be sent first', async () => {
  const { calls } = await open();
  await userEvent.type(numberField(), '234567890123');
  await userEvent.click(screen.getByRole('button', { name: 'Send Aadhaar OTP' }));
  await userEvent.type(await screen.findByLabelText('Enter 6-digit OTP'), '111111');
  await userEvent.click(screen.getByRole('button', { name: 'Change Aadhaar number' }));
  expect(screen.queryByRole('button', { name: 'Verify OTP' })).toBeNull();
  expect(screen.queryByLabelText('Enter 6-digit OTP')).toBeNull();
  await userEvent.clear(numberField());
  await userEvent.type(numberField(), '987654321012');
  await userEvent.click(screen.getByRole('button', { name: 'Send Aadhaar OTP' }));
  const otp = await screen.findByLabelText('Enter 6-digit OTP');
  expect(otp).toHaveValue('');
  await userEvent.type(otp, '222222');
  await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
  await screen.findByTestId('AadhaarDetails');
  expect(calls.verify).toEqual([{ aadhaarNumber: '987654321012', otp: '222222', sessionId: 's-2' }]);
});

// After a refusal the field stays filled and enabled, so the member can correct the number and
// send again.
test('a refusal shows the server message and keeps what was typed', async () => {
  await open({ initiate: () => ({ success: false, message: 'This Aadhaar number is not valid.' }) });
  await userEvent.type(numberField(), '234567890123');
  await userEvent.click(screen.getByRole('button', { name: 'Send Aadhaar OTP' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('This Aadhaar number is not valid.');
  expect(numberField()).toHaveValue('234567890123');
  expect(numberField()).toBeEnabled();
});

// Without data there is no session id to verify against, so the success flag alone does not move
// the screen on; with no message in the reply, a general one is shown.
test('a success reply without data counts as a failure', async () => {
  await open({ initiate: () => ({ success: true }) });
  await userEvent.type(numberField(), '234567890123');
  await userEvent.click(screen.getByRole('button', { name: 'Send Aadhaar OTP' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Try again.');
});

test('an already verified member sees the stored details and continues home', async () => {
  // The name comes from aadhaarName here because fullName is null. The stored address is left out
  // of these details, unlike the address in a fresh verify reply, and a "null" gender is dropped
  // as it is there.
  const { router } = await open({ me: { aadhaarVerified: true, fullName: null, aadhaarName: 'Sunita Devi', aadhaarDob: '1990-11-03', aadhaarGender: 'null', aadhaarPincode: '302006', aadhaarAddress: 'not shown' } });
  expect(screen.getByText('Your Aadhaar is already verified')).toBeInTheDocument();
  const details = screen.getByTestId('AadhaarDetails');
  expect(details).toHaveTextContent('Sunita Devi');
  expect(details).not.toHaveTextContent('Gender');
  expect(details).not.toHaveTextContent('not shown');
  await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
  expect(router.currentLocation).toBe('/home');
});

// The screen is opened directly, so there is no earlier page to return to and the member's
// verified state picks the target.
test.each([
  ['an unverified screen goes to the plans', { aadhaarVerified: false }, '/membership'],
  ['a verified screen goes home', { aadhaarVerified: true, fullName: 'Sunita Devi' }, '/home'],
])('back with nothing to pop: %s', async (_n, me, target) => {
  const { router } = await open({ me });
  act(() => handleBack(router));
  await waitFor(() => expect(router.currentLocation).toBe(target));
});
