/*
 * Starts the service twice as child processes on one PostgreSQL database and checks that a write
 * through one reaches the ETag of the other. The processes share a data directory and a JWT secret
 * and are driven over HTTP, while the member and the notification are inserted straight into the
 * database. Teardown waits for both processes to exit before it closes the database and removes
 * the directory they use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { notifications, users } from '../src/db/schema/index.ts';
import { signAccessToken } from '../src/http/auth.ts';
import { openTestDatabase } from './helpers.ts';
import type { Database } from '../src/db/client.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const JWT_SECRET = 'two-instances-jwt-secret-0123456789abcdef';

interface Instance {
  child: ChildProcess;
  base: string;
}

/** Two service processes on one PostgreSQL database, as behind a load balancer. */
describe.skipIf(!process.env.TEST_DATABASE_URL)('two service instances on one PostgreSQL', () => {
  let database: Database & { url?: string };
  let dir: string;
  const instances: Instance[] = [];

  async function start(url: string): Promise<Instance> {
    // node itself with the tsx loader, not the tsx wrapper, so SIGTERM reaches the service.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PORT: '0',
        LOG_LEVEL: 'info',
        WORKERS: '1',
        DATABASE_URL: url,
        DATA_DIR: dir,
        JWT_SECRET,
        HASH_KEY: 'two-instances-hash-key-0123456789abcdef',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Collects both streams, for the address search below and for the error text. Reading them
    // also keeps a full pipe from blocking the child.
    let out = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (out += b));
    // With PORT 0 the system picks a free port, so the address is known only from the log. The
    // match stops at a quote or white space, which also fits a line logged as JSON. This loop has
    // no deadline of its own; the hook timeout bounds the wait.
    for (;;) {
      const m = /VELK service on (http:\/\/[^"\s]+)/.exec(out);
      if (m) return { child, base: m[1] };
      if (child.exitCode !== null) throw new Error(`service exited early:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velk-instances-'));
    database = await openTestDatabase();
    // Both on the throw-away database of this file.
    instances.push(await start(database.url!), await start(database.url!));
  });
  afterAll(async () => {
    await Promise.all(
      instances.map(
        (i) =>
          new Promise((done) => {
            // A process that has already exited emits no further 'exit' event, so waiting for one
            // would hang the teardown.
            if (i.child.exitCode !== null) return done(null);
            i.child.once('exit', done);
            i.child.kill('SIGTERM');
          }),
      ),
    );
    await database?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a write through one changes the tag the other serves within a second', async () => {
    const [one, two] = instances as [Instance, Instance];
    const [member] = await database.db.insert(users).values({ mobile: '+919800000001' }).returning({ id: users.id });
    const [item] = await database.db
      .insert(notifications)
      .values({ userId: member.id, type: 'SOS_REP', title: 'SOS near you', body: 'A member of your branch needs help', createdAt: new Date() })
      .returning({ id: notifications.id });
    // Signed with the secret both processes were given, so one token works on either.
    const authorization = `Bearer ${await signAccessToken(JWT_SECRET, member.id)}`;
    const feed = (at: Instance, tag?: string) =>
      fetch(`${at.base}/api/v1/notifications`, { headers: { authorization, ...(tag ? { 'if-none-match': tag } : {}) } });

    // Both instances have joined the channel and agree on the member's version.
    let tag = '';
    // An empty tag does not count as agreement. With 20 ms between rounds, this gives up after
    // about two seconds plus the time of the requests.
    for (let tries = 0; ; tries++) {
      const [a, b] = await Promise.all([feed(one), feed(two)]);
      tag = a.headers.get('etag') ?? '';
      if (tag && tag === b.headers.get('etag')) break;
      if (tries > 100) throw new Error('the instances never agreed on a tag');
      await new Promise((r) => setTimeout(r, 20));
    }
    expect((await feed(two, tag)).status).toBe(304);
    expect((await feed(one, tag)).status).toBe(304);

    const read = await fetch(`${one.base}/api/v1/notifications/${item.id}/read`, { method: 'POST', headers: { authorization } });
    expect(read.status).toBe(200);
    // Taken after the POST has answered, so the second covers only the time the change needs to
    // show at the other instance.
    const written = Date.now();
    let reply: Response;
    // Ends at the first reply other than 304, or after a second with the last 304 in hand, which
    // then fails the status check below.
    for (;;) {
      reply = await feed(two, tag);
      if (reply.status !== 304 || Date.now() - written > 1000) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(reply.status).toBe(200);
    expect(Date.now() - written).toBeLessThan(1000);
    const body = (await reply.json()) as { data: Array<{ id: number; readAt: string | null }> };
    expect(body.data.find((n) => n.id === item.id)?.readAt).not.toBeNull();
    const newTag = reply.headers.get('etag');
    expect(newTag).not.toBe(tag);
    // And the first instance honours the tag the second gave out.
    expect((await feed(one, newTag!)).status).toBe(304);
  });
});
