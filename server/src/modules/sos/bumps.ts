/*
 * Collects member and poll-kind pairs through `add` and `addAll`, then `apply` bumps each pair's
 * version and empties the collection.
 */
import type { PollKind, PollVersions } from './poll-versions.ts';

/** Bumps collected while a transaction runs, applied once it has committed. */
export class PendingBumps {
  private readonly items = new Map<string, { memberId: number; kind: PollKind }>();
  add(memberId: number, kind: PollKind): void {
    // Keyed by both parts, so adding `peer` for member 7 twice still gives one bump.
    this.items.set(`${kind}:${memberId}`, { memberId, kind });
  }
  addAll(memberIds: Iterable<number>, kind: PollKind): void {
    for (const id of memberIds) this.add(id, kind);
  }
  apply(versions: PollVersions): void {
    for (const { memberId, kind } of this.items.values()) versions.bump(memberId, kind);
    this.items.clear();
  }
}
