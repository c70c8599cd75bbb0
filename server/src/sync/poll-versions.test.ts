/*
 * Checks that instances sharing one message stream end up with the same poll versions, through
 * bumps, lost connections and full maps. The first half replaces the channel with an in-memory
 * bus, so the test decides when a message arrives and can look at the state before and after. The
 * last half runs the same store over real LISTEN/NOTIFY and cuts connections from the server side;
 * it needs a database URL in the environment and is skipped without one.
 */
import pg from 'pg';
import { MAX_QUEUED, PgNotifySyncChannel, type SyncChannel, type SyncListener, type SyncMessage, packBatches } from './channel.ts';
import { SyncedPollVersions } from './poll-versions.ts';

/**
 * Several instances on one message stream whose delivery the test drives: `deliver()` hands
 * every published message to every instance in publish order, as NOTIFY does.
 */
class ManualBus {
  /**
   * Published messages wait here in one order for all instances, which is what makes crossing
   * bumps end alike.
   */
  private stream: SyncMessage[] = [];
  readonly members: ManualChannel[] = [];
  channel(): ManualChannel {
    const c = new ManualChannel(this);
    this.members.push(c);
    return c;
  }
  push(m: SyncMessage): void {
    this.stream.push(m);
  }
  deliver(): void {
    while (this.stream.length) {
      const m = this.stream.shift()!;
      // A channel that is down is skipped and the message is gone for it; nothing is replayed when
      // it comes back.
      for (const c of this.members) if (c.synced) c.listeners.forEach((l) => l.message(m));
    }
  }
}

class ManualChannel implements SyncChannel {
  synced = false;
  readonly listeners = new Set<SyncListener>();
  constructor(private readonly bus: ManualBus) {}
  publish(m: SyncMessage): void {
    // While down, a publish is dropped, not queued.
    if (this.synced) this.bus.push(m);
  }
  subscribe(l: SyncListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /** Joins the stream (or rejoins after a drop). */
  up(): void {
    // Set before the listeners run: the store's resync reads `synced` and publishes its new epoch
    // only when it is true.
    this.synced = true;
    this.listeners.forEach((l) => l.resync());
  }
  down(): void {
    // Here the resync must see false, so the store forgets its versions and announces nothing
    // until `up()`.
    this.synced = false;
    this.listeners.forEach((l) => l.resync());
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

describe('SyncedPollVersions', () => {
  it('changes only the bumped member and kind, and never goes back to an earlier version', () => {
    const bus = new ManualBus();
    const ch = bus.channel();
    const v = new SyncedPollVersions(ch);
    ch.up();
    expect(v.get(1, 'feed')).toBeNull(); // its epoch has not come back yet
    bus.deliver();
    const before = { feed1: v.get(1, 'feed'), peer1: v.get(1, 'peer'), feed2: v.get(2, 'feed') };
    expect(before.feed1).not.toBeNull();
    const seq = v.seq;
    v.bump(1, 'feed');
    expect(v.get(1, 'feed')).not.toBe(before.feed1);
    expect(v.changedSince(1, 'feed', seq)).toBe(true);
    expect([v.get(1, 'peer'), v.get(2, 'feed')]).toEqual([before.peer1, before.feed2]);
    // The seq was 2 (resync, then the epoch's return) and the bump made it 3. Only the bumped key
    // carries a 3; member 2 has no entry, counts as 0 and is unchanged.
    expect(v.changedSince(2, 'feed', seq)).toBe(false);
    const seen = new Set([before.feed1, v.get(1, 'feed')]);
    for (let i = 0; i < 5; i++) {
      v.bump(1, 'feed');
      seen.add(v.get(1, 'feed'));
    }
    // The epoch, the first bump's label and five more make seven different versions.
    expect(seen.size).toBe(7);
  });

  it('instances agree on versions, also after one of them rejoins', () => {
    const bus = new ManualBus();
    const [ca, cb] = [bus.channel(), bus.channel()];
    const a = new SyncedPollVersions(ca);
    const b = new SyncedPollVersions(cb);
    const changes: Array<[number | null, string | null]> = [];
    b.onChange((m, k) => changes.push([m, k]));
    ca.up();
    cb.up();
    bus.deliver();
    expect(a.get(7, 'peer')).toBe(b.get(7, 'peer'));

    a.bump(7, 'peer');
    expect(a.get(7, 'peer')).not.toBe(b.get(7, 'peer')); // not delivered yet
    bus.deliver();
    expect(b.get(7, 'peer')).toBe(a.get(7, 'peer'));
    expect(changes.at(-1)).toEqual([7, 'peer']);

    // B loses the stream: it trusts nothing, and a bump made meanwhile never reaches it.
    cb.down();
    expect(b.get(7, 'peer')).toBeNull();
    expect(changes.at(-1)).toEqual([null, null]);
    a.bump(7, 'feed');
    bus.deliver();
    cb.up();
    expect(b.get(7, 'feed')).toBeNull();
    bus.deliver();
    // B's new epoch renamed everything, on A as well.
    expect(b.get(7, 'feed')).not.toBeNull();
    // Member 8 was never bumped, so for it both instances answer with the epoch itself.
    for (const [m, k] of [[7, 'feed'], [7, 'peer'], [8, 'provider']] as const) expect(b.get(m, k)).toBe(a.get(m, k));

    // Bumps of both crossing in the stream end the same everywhere.
    a.bump(9, 'feed');
    b.bump(9, 'feed');
    bus.deliver();
    expect(a.get(9, 'feed')).toBe(b.get(9, 'feed'));
  });

  it('starts a new epoch when it remembers too many versions', () => {
    const bus = new ManualBus();
    const ch = bus.channel();
    // With a limit of 3 the fourth bump below makes four entries and publishes an epoch behind
    // itself.
    const v = new SyncedPollVersions(ch, 3);
    ch.up();
    bus.deliver();
    const epoch = v.get(100, 'feed');
    for (let m = 1; m <= 4; m++) v.bump(m, 'feed');
    // Taken at 6: resync, epoch and four bumps. The delivered bumps carry labels already applied
    // and count nothing, then the epoch raises the floor to 7, above this seq.
    const seq = v.seq;
    bus.deliver();
    expect(v.get(1, 'feed')).toBe(v.get(100, 'feed'));
    expect(v.get(100, 'feed')).not.toBe(epoch);
    // A read that started before the renaming is not kept.
    expect(v.changedSince(100, 'feed', seq)).toBe(true);
  });
});

describe('packBatches', () => {
  it('keeps every message, in order, in payloads under the limit', () => {
    const messages = Array.from({ length: 500 }, (_, i) => ({ t: 'pv', m: i, k: 'peer', v: `label${i}` }));
    const batches = packBatches(messages, 1000);
    expect(batches.length).toBeGreaterThan(1);
    for (const b of batches) expect(Buffer.byteLength(b)).toBeLessThanOrEqual(1000);
    // Each payload is a JSON array of its own, so the parsed batches joined together must give the
    // input back.
    expect(batches.flatMap((b) => JSON.parse(b) as unknown[])).toEqual(messages);
  });
});

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('PgNotifySyncChannel on PostgreSQL', () => {
  // Asks every 10 ms and throws once the time is up, so a state never reached fails the test.
  const until = async (what: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!what()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  it('carries bumps between instances and recovers from a dropped connection', async () => {
    const ca = new PgNotifySyncChannel({ connectionString: url! });
    const cb = new PgNotifySyncChannel({ connectionString: url! });
    // Ten times the queue size, so the burst of MAX_QUEUED + 1 bumps near the end does not outgrow
    // A's map by itself.
    const a = new SyncedPollVersions(ca, 10 * MAX_QUEUED);
    const b = new SyncedPollVersions(cb);
    try {
      await Promise.all([ca.start(), cb.start()]);
      // The null checks matter: before either epoch returns both answer null, which would compare
      // as equal.
      await until(() => a.get(1, 'feed') !== null && b.get(1, 'feed') !== null && a.get(1, 'feed') === b.get(1, 'feed'));

      // A fan-out's worth of bumps in one tick.
      for (let m = 1; m <= 2000; m++) a.bump(m, 'peer');
      await until(() => b.get(2000, 'peer') === a.get(2000, 'peer'));
      // Needs no waiting: messages keep their order, so the first bump arrived before the last.
      expect(b.get(1, 'peer')).toBe(a.get(1, 'peer'));

      // The server ends B's listening connection: B distrusts, reconnects, and both agree again.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // The application name holds the channel's id, which picks out B's connection alone.
      const pid = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE application_name = $1', [`velk-sync-${cb.id}`]);
      expect(pid.rows).toHaveLength(1);
      const resyncs: unknown[] = [];
      b.onChange((m) => m === null && resyncs.push(m));
      for (const row of pid.rows) await admin.query('SELECT pg_terminate_backend($1)', [row.pid]);
      await admin.end();
      // B must have noticed the drop first, or the agreement checked below could still be the old
      // one.
      await until(() => resyncs.length > 0);
      a.bump(5, 'feed');
      await until(() => ca.synced && cb.synced && a.get(5, 'feed') !== null && a.get(5, 'feed') === b.get(5, 'feed'), 15_000);

      // A loses its connection and has more to tell than it keeps: B is told to resync instead.
      const before = resyncs.length;
      const admin2 = new pg.Client({ connectionString: url });
      await admin2.connect();
      await admin2.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [`velk-sync-${ca.id}`]);
      await admin2.end();
      // Once A knows it is cut off, the bumps that follow have to be queued.
      await until(() => !ca.synced);
      // The loop includes its upper bound, so it makes one bump more than the queue keeps.
      for (let i = 0; i <= MAX_QUEUED; i++) a.bump(10_000 + i, 'feed');
      await until(() => resyncs.length > before, 15_000);
      await until(() => ca.synced && cb.synced && a.get(6, 'feed') !== null && a.get(6, 'feed') === b.get(6, 'feed'), 15_000);
    } finally {
      a.close();
      b.close();
      await Promise.all([ca.close(), cb.close()]);
    }
  });
});
