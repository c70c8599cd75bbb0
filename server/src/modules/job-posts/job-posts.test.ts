/*
 * Runs the job board over HTTP: posts are created by two members, listed with and without a kind,
 * and broken requests are refused. One server is shared, and the listing test counts the posts on
 * the whole board, so another test that stored a post before it would change that count.
 */
import { createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

type Auth = { authorization: string };
const list = (auth: Auth, query = '') => t.app.inject({ method: 'GET', url: `/api/v1/job-posts${query}`, headers: auth });
const post = (auth: Auth, payload: object) => t.app.inject({ method: 'POST', url: '/api/v1/job-posts', headers: auth, payload });

test('posts are listed by kind, newest first, with the poster’s short name and number', async () => {
  const owner = await t.member('9822200001', { fullName: 'Vikram Rathore' });
  const driver = await t.member('9822200002', { fullName: 'Salim' });
  // The spaces around the title are trimmed and the blank description becomes null, which the
  // reply already shows.
  const wanted = await post(owner.auth, { postType: 'LOOKING_FOR_DRIVER', title: ' Looking for driver ', cityText: 'Jaipur', description: '  ' });
  expect(wanted.json()).toMatchObject({ success: true, data: { title: 'Looking for driver', cityText: 'Jaipur', description: null, posterName: 'Vikram R.' } });
  // Each step of one second gives the next post a later `createdAt`, so newest first is decided by
  // time and not by the id.
  t.clock.advance(1_000);
  await post(driver.auth, { postType: 'LOOKING_FOR_JOB', title: 'Looking for job', description: '10 years on Innova' });
  t.clock.advance(1_000);
  await post(owner.auth, { postType: 'LOOKING_FOR_DRIVER', title: 'Night driver', cityText: null });

  const drivers = (await list(driver.auth, '?type=LOOKING_FOR_DRIVER')).json().data;
  expect(drivers.map((p: { title: string }) => p.title)).toEqual(['Night driver', 'Looking for driver']);
  // `toEqual` rather than `toMatchObject`: an extra field, such as the full name, would fail here.
  expect(drivers[1]).toEqual({
    id: wanted.json().data.id,
    postType: 'LOOKING_FOR_DRIVER',
    title: 'Looking for driver',
    cityText: 'Jaipur',
    description: null,
    posterName: 'Vikram R.',
    contactMobile: '+919822200001',
    createdAt: '2026-06-01T06:00:00.000Z',
  });
  expect((await list(owner.auth, '?type=LOOKING_FOR_JOB')).json().data).toMatchObject([{ title: 'Looking for job', posterName: 'Salim', description: '10 years on Innova' }]);
  // Without a type both kinds come back: two posts for drivers and one for a job.
  expect((await list(owner.auth)).json().data).toHaveLength(3);
});

test.each([
  ['an unknown type in the query', 'GET', '?type=HIRING', undefined, /Post type is not valid/],
  ['an unknown post type', 'POST', '', { postType: 'HIRING', title: 'x' }, /Post type is not valid/],
  ['no title', 'POST', '', { postType: 'LOOKING_FOR_JOB' }, /Title is required/],
  ['a blank title', 'POST', '', { postType: 'LOOKING_FOR_JOB', title: '   ' }, /Title is required/],
  ['a title too long', 'POST', '', { postType: 'LOOKING_FOR_JOB', title: 'x'.repeat(121) }, /Title is too long/],
])('%s is refused with a 400 envelope', async (_name, method, query, payload, message) => {
  const m = await t.member();
  // Only the GET row has no payload, so the `!` holds for the rows that post.
  const r = method === 'GET' ? await list(m.auth, query) : await post(m.auth, payload!);
  expect(r.statusCode).toBe(400);
  expect(r.json()).toMatchObject({ success: false, code: 'VALIDATION', message: expect.stringMatching(message) });
});
