import { randomBytes } from 'node:crypto';
import type { SyncChannel, SyncMessage } from './channel.ts';

/** What a phone polls: its peer offers, its provider offers, its notification feed. */
export type PollKind = 'peer' | 'provider' | 'feed';
export const POLL_KINDS: readonly PollKind[] = ['peer', 'provider', 'feed'];

/**
 * A version per member and poll kind that changes with every write to what that poll returns;
 * the poll replies' ETags are made from it.
 */
export interface PollVersions {
  /**
   * The member's `kind` has changed. Call it once the write is committed (after the
   * transaction, not inside it): a poll that reads between a bump and the commit would keep the
   * old rows under the new version.
   */
  bump(memberId: number, kind: PollKind): void;
  /** The current version, or null while it cannot be trusted (this instance is out of touch). */
  get(memberId: number, kind: PollKind): string | null;
}

/** What the poll cache needs beyond `PollVersions`. */
export interface PollVersionStore extends PollVersions {
  /** A local counter that grows with every change seen; taken before a read. */
  readonly seq: number;
  /** Whether `kind` of the member may have changed after `seq` was taken. */
  changedSince(memberId: number, kind: PollKind, seq: number): boolean;
  /** Called with the member and kind that changed, or with nulls when anything may have. */
  onChange(fn: (memberId: number | null, kind: PollKind | null) => void): () => void;
}

const BUMP = 'pv';
const EPOCH = 'pv-epoch';
/** Above this many remembered versions a new epoch starts and the map is emptied. */
const DEFAULT_MAX_ENTRIES = 200_000;

function newLabel(bytes = 6): string {
  return randomBytes(bytes).toString('base64url');
}

function isKind(k: unknown): k is PollKind {
  return k === 'peer' || k === 'provider' || k === 'feed';
}

/**
 * The versions kept in memory and shared through a `SyncChannel`. A member never bumped has
 * the epoch as version. Every instance applies bumps and epochs in the channel's order, so all
 * serve the same version for the same data. An instance that (re)joins the channel may have
 * missed bumps: it forgets everything and announces a new epoch; the others adopt it too (their
 * cached bodies stay valid, only the names change), so versions agree across instances again.
 * Until its own announcement comes back the instance answers `null` (no caching, no 304).
 */
export class SyncedPollVersions implements PollVersionStore {
  private epoch = newLabel();
  private trusted: boolean;
  private pendingEpoch: string | null = null;
  private readonly origin = newLabel();
  private counter = 0;
  private changeSeq = 0;
  /** Every change at or below this seq counts as unknown: reads started before it are not kept. */
  private floorSeq = 0;
  private readonly labels = new Map<string, { label: string; seq: number }>();
  private readonly listeners = new Set<(memberId: number | null, kind: PollKind | null) => void>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly channel: SyncChannel,
    private readonly maxEntries = DEFAULT_MAX_ENTRIES,
  ) {
    this.trusted = channel.synced;
    this.unsubscribe = channel.subscribe({ message: (m) => this.receive(m), resync: () => this.resync() });
  }

  get seq(): number {
    return this.changeSeq;
  }

  bump(memberId: number, kind: PollKind): void {
    const label = `${this.origin}${(++this.counter).toString(36)}`;
    this.apply(memberId, kind, label);
    this.channel.publish({ t: BUMP, m: memberId, k: kind, v: label });
    if (this.labels.size > this.maxEntries && this.trusted && !this.pendingEpoch) {
      this.channel.publish({ t: EPOCH, e: newLabel() });
    }
  }

  get(memberId: number, kind: PollKind): string | null {
    if (!this.trusted || !this.channel.synced) return null;
    return this.labels.get(`${memberId}:${kind}`)?.label ?? this.epoch;
  }

  changedSince(memberId: number, kind: PollKind, seq: number): boolean {
    if (this.floorSeq > seq) return true;
    return (this.labels.get(`${memberId}:${kind}`)?.seq ?? 0) > seq;
  }

  onChange(fn: (memberId: number | null, kind: PollKind | null) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  close(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private apply(memberId: number, kind: PollKind, label: string): void {
    const key = `${memberId}:${kind}`;
    if (this.labels.get(key)?.label === label) return;
    this.labels.set(key, { label, seq: ++this.changeSeq });
    for (const fn of this.listeners) fn(memberId, kind);
  }

  private receive(m: SyncMessage): void {
    if (m.t === BUMP) {
      if (typeof m.m === 'number' && Number.isSafeInteger(m.m) && isKind(m.k) && typeof m.v === 'string') this.apply(m.m, m.k, m.v);
    } else if (m.t === EPOCH && typeof m.e === 'string') {
      // New names for the same data: what is cached stays valid, reads in flight are not kept.
      this.epoch = m.e;
      this.labels.clear();
      this.floorSeq = ++this.changeSeq;
      if (this.pendingEpoch === m.e) {
        this.pendingEpoch = null;
        this.trusted = true;
      }
    }
  }

  private resync(): void {
    this.trusted = false;
    this.labels.clear();
    this.floorSeq = ++this.changeSeq;
    for (const fn of this.listeners) fn(null, null);
    if (this.channel.synced) {
      this.pendingEpoch = newLabel();
      this.channel.publish({ t: EPOCH, e: this.pendingEpoch });
    } else {
      this.pendingEpoch = null;
    }
  }
}
