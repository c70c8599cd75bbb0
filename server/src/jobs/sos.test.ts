/*
 * Runs the SOS jobs end to end: they are started by the server listening, never called by the
 * test. An SOS is raised with one driver near and one far, the test clock is moved on, and the
 * effects are then read through the offers endpoint.
 */
import { createTestServer, type TestServer } from '../../test/helpers.ts';
import { offset, Scene } from '../../test/sos-fixtures.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

test('a listening service escalates an SOS nobody accepted in 3 minutes, and expires its unanswered offers, by itself', async () => {
  const s = await Scene.create(t, 'JB');
  const at = offset(0, 0);
  const sender = await s.driver({ at });
  const near = await s.driver({ at: offset(3, 0) });
  const far = await s.driver({ at: offset(45, 0) });
  const raised = await t.app.inject({ method: 'POST', url: '/api/v1/sos', headers: sender.auth, payload: { category: 'ACCIDENT', latitude: at.lat, longitude: at.lng } });
  expect(raised.json()).toMatchObject({ data: { notifiedProviders: 1 } });
  // Moved before the server listens, so the very first job runs already find the SOS overdue for
  // escalation and the offer of the near driver lapsed.
  t.clock.advance(31 * 60_000);
  // Still driving near by: the phone has reported since.
  const farAt = offset(45, 0);
  await t.app.inject({ method: 'PUT', url: '/api/v1/drivers/me/location', headers: far.auth, payload: { latitude: farAt.lat, longitude: farAt.lng } });

  // The jobs run first when the service starts listening, then at their intervals.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const offers = async (m: typeof near) => (await t.app.inject({ method: 'GET', url: '/api/v1/sos/peer/offers', headers: m.auth })).json().data as Array<{ offerStatus: string }>;
  // The jobs work in the background, so the results are polled for; an assertion that fails is
  // retried until the timeout.
  await vi.waitFor(async () => expect(await offers(far)).toMatchObject([{ offerStatus: 'NOTIFIED' }]), { timeout: 10_000, interval: 50 });
  await vi.waitFor(async () => expect(await offers(near)).toMatchObject([{ offerStatus: 'EXPIRED' }]), { timeout: 10_000, interval: 50 });
});
