import type { Db, DbOrTx } from '../../db/client.ts';

/**
 * Member records kept in memory on the embedded database.
 *
 * There the service is the only process that writes: the data-folder lock keeps out a second
 * service and the operators' tools. Triggers on every table a kept record is read from announce
 * each change (the members it touches, or "*" for all) on the channel `velk_member`, and the
 * embedded engine delivers that notice before the writing statement (or the COMMIT of its
 * transaction) returns to its caller. So a change has dropped the member's kept records before
 * whoever made it can answer: no route, job or hand-written statement can forget to.
 *
 * On PostgreSQL other processes write too and their notices arrive late: nothing is kept there.
 * Transaction handles are never served from memory (they may see what is not committed).
 */

/** Records kept per kind; the least recently read go first. About one per signed-in phone. */
export const MEMBER_RECORDS_MAX = 10_000;

export const MEMBER_CHANNEL = 'velk_member';

/**
 * The tables kept records are read from, with the column naming the member. A change to a
 * table without one (the branch tree) drops every kept record.
 */
export const WATCHED_TABLES: ReadonlyArray<{ table: string; member: string | null }> = [
  { table: 'users', member: 'id' },
  { table: 'aadhaar_identities', member: 'user_id' },
  { table: 'memberships', member: 'user_id' },
  { table: 'profile_photos', member: 'user_id' },
  { table: 'drivers', member: 'user_id' },
  { table: 'motor_owners', member: 'user_id' },
  { table: 'service_providers', member: 'user_id' },
  { table: 'areas', member: null },
  { table: 'districts', member: null },
  { table: 'states', member: null },
];

/** Longer notices than this say "*" instead (the engine refuses payloads from 8000 bytes). */
const MAX_NOTICE = 7000;

function noticeFunction(name: string, member: string): string {
  const ids = (rows: string) => `SELECT string_agg(DISTINCT r.${member}::text, ',') INTO ids FROM ${rows} r`;
  return `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE ids text;
BEGIN
  IF TG_OP = 'INSERT' THEN ${ids('new_rows')};
  ELSIF TG_OP = 'DELETE' THEN ${ids('old_rows')};
  ELSIF TG_OP = 'UPDATE' THEN ${ids(`(SELECT ${member} FROM old_rows UNION SELECT ${member} FROM new_rows)`)};
  ELSE ids := '*';
  END IF;
  IF ids IS NOT NULL THEN
    PERFORM pg_notify('${MEMBER_CHANNEL}', CASE WHEN length(ids) > ${MAX_NOTICE} THEN '*' ELSE ids END);
  END IF;
  RETURN NULL;
END
$$`;
}

/**
 * The notice functions and triggers, one statement-level trigger per kind of change (a statement
 * touching many rows sends one notice). Made again at every start, so they match this code.
 */
export function memberNoticeSql(): string[] {
  const out = [
    noticeFunction('velk_member_row_changed', 'user_id'),
    noticeFunction('velk_member_user_changed', 'id'),
    `CREATE OR REPLACE FUNCTION velk_member_all_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${MEMBER_CHANNEL}', '*');
  RETURN NULL;
END
$$`,
  ];
  for (const { table, member } of WATCHED_TABLES) {
    const fn = member === null ? 'velk_member_all_changed' : member === 'id' ? 'velk_member_user_changed' : 'velk_member_row_changed';
    const on = `ON "${table}"`;
    if (member === null) {
      out.push(`CREATE OR REPLACE TRIGGER ${table}_member_notice AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ${on} FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`);
      continue;
    }
    out.push(
      `CREATE OR REPLACE TRIGGER ${table}_member_insert AFTER INSERT ${on} REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
      `CREATE OR REPLACE TRIGGER ${table}_member_update AFTER UPDATE ${on} REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
      `CREATE OR REPLACE TRIGGER ${table}_member_delete AFTER DELETE ${on} REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
      `CREATE OR REPLACE TRIGGER ${table}_member_truncate AFTER TRUNCATE ${on} FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
    );
  }
  return out;
}

/** The members a notice names, or "all". Anything unreadable counts as "all". */
export function membersOfNotice(payload: string): number[] | 'all' {
  if (payload === '*' || payload === '') return 'all';
  const ids: number[] = [];
  for (const part of payload.split(',')) {
    const id = Number(part);
    if (!Number.isSafeInteger(id)) return 'all';
    ids.push(id);
  }
  return ids;
}

interface Reading<T> {
  /** Set when a change came while the read was under way: its result is answered but not kept. */
  stale: boolean;
  promise: Promise<T | null>;
}

/**
 * One kind of record per member, least recently read out first when full. A miss reads once for
 * all who ask meanwhile; a change heard during that read keeps its result out of memory (it may
 * be from before the change), and later askers read again.
 */
export class KeptPerMember<T> {
  private readonly kept = new Map<number, T>();
  private readonly reading = new Map<number, Reading<T>>();

  constructor(private readonly max = MEMBER_RECORDS_MAX) {}

  get(id: number, read: () => Promise<T | null>): Promise<T | null> {
    const hit = this.kept.get(id);
    if (hit !== undefined) {
      this.kept.delete(id);
      this.kept.set(id, hit);
      return Promise.resolve(hit);
    }
    const pending = this.reading.get(id);
    if (pending) return pending.promise;
    const reading: Reading<T> = { stale: false, promise: undefined as never };
    const done = () => {
      if (this.reading.get(id) === reading) this.reading.delete(id);
    };
    reading.promise = read().then(
      (value) => {
        done();
        if (!reading.stale && value !== null) this.keep(id, value);
        return value;
      },
      (err: unknown) => {
        done();
        throw err;
      },
    );
    this.reading.set(id, reading);
    return reading.promise;
  }

  /** The kept record, without reading or touching its place (tests). */
  peek(id: number): T | undefined {
    return this.kept.get(id);
  }

  drop(id: number): void {
    this.kept.delete(id);
    const reading = this.reading.get(id);
    if (reading) {
      reading.stale = true;
      this.reading.delete(id);
    }
  }

  clear(): void {
    this.kept.clear();
    for (const reading of this.reading.values()) reading.stale = true;
    this.reading.clear();
  }

  get size(): number {
    return this.kept.size;
  }

  private keep(id: number, value: T): void {
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value as number);
    this.kept.set(id, value);
  }
}

/** Every kind of record kept for the members of one database handle. */
export class MemberMemory {
  private readonly kinds = new Map<string, KeptPerMember<unknown>>();
  constructor(private readonly max = MEMBER_RECORDS_MAX) {}

  kind<T>(name: string): KeptPerMember<T> {
    let kept = this.kinds.get(name);
    if (!kept) this.kinds.set(name, (kept = new KeptPerMember<unknown>(this.max)));
    return kept as KeptPerMember<T>;
  }

  heard(payload: string): void {
    const members = membersOfNotice(payload);
    for (const kept of this.kinds.values()) {
      if (members === 'all') kept.clear();
      else for (const id of members) kept.drop(id);
    }
  }
}

interface EmbeddedClient {
  exec(sql: string): Promise<unknown>;
  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>>;
}

function embeddedClientOf(db: Db): EmbeddedClient | null {
  const client = (db as unknown as { $client?: Partial<EmbeddedClient> & { waitReady?: unknown } }).$client;
  return client && typeof client.listen === 'function' && typeof client.exec === 'function' && 'waitReady' in client ? (client as EmbeddedClient) : null;
}

const byHandle = new WeakMap<object, { memory: MemberMemory; users: number; stop: () => Promise<void> }>();

/** What is kept for this handle's members; none on PostgreSQL, in a transaction or before `keepMemberRecords`. */
export function memberMemoryOf(db: DbOrTx): MemberMemory | undefined {
  return byHandle.get(db)?.memory;
}

/**
 * Reads `kind` of member `id` through memory where this handle keeps records, else from the
 * database. `read` must not depend on the clock: what does is worked out from the kept record.
 */
export function readMember<T>(db: DbOrTx, kind: string, id: number, read: () => Promise<T | null>): Promise<T | null> {
  const memory = byHandle.get(db)?.memory;
  return memory ? memory.kind<T>(kind).get(id, read) : read();
}

/**
 * Starts keeping member records for an embedded database handle (its tables migrated): makes the
 * triggers and listens for their notices. Answers the function that stops it again; on
 * PostgreSQL it does nothing. Several servers on one handle share what is kept.
 */
export async function keepMemberRecords(db: Db, max = MEMBER_RECORDS_MAX): Promise<() => Promise<void>> {
  const client = embeddedClientOf(db);
  if (!client) return async () => {};
  let entry = byHandle.get(db);
  if (entry) {
    entry.users++;
  } else {
    await client.exec(memberNoticeSql().join(';\n'));
    const memory = new MemberMemory(max);
    const unlisten = await client.listen(MEMBER_CHANNEL, (payload) => memory.heard(payload));
    entry = { memory, users: 1, stop: unlisten };
    byHandle.set(db, entry);
  }
  const mine = entry;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    if (--mine.users > 0) return;
    if (byHandle.get(db) === mine) byHandle.delete(db);
    await mine.stop().catch(() => undefined);
  };
}
