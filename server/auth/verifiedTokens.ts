/**
 * The callers of ID tokens already verified against their sessions, so that a member's every
 * request does not verify the signature and read the session again. An entry lives until its
 * token or its session expires, and is dropped the moment news of an ended session of its account
 * comes (a sign-out, a password change, a refresh token used again, a deletion), from this
 * instance or another. A lookup that began before such news is not kept: what it read may be from
 * before the session ended.
 */
import type { Caller } from '../services';

/** Enough for every member signed in at once on a large instance; past it the oldest go first. */
const MAX_ENTRIES = 20_000;

interface Entry {
  caller: Caller;
  /** Ms since the epoch after which the entry is no longer used. */
  until: number;
}

export class VerifiedTokens {
  private readonly byToken = new Map<string, Entry>();
  private readonly byUid = new Map<string, Set<string>>();
  /** Moves on with every drop, so a lookup that straddled one is not kept. */
  private generation = 0;

  constructor(private readonly max = MAX_ENTRIES) {}

  /** A mark to hand back to `keep`, taken before the lookup whose result is kept. */
  mark(): number {
    return this.generation;
  }

  get(token: string, now: number): Caller | null {
    const entry = this.byToken.get(token);
    if (!entry) return null;
    if (entry.until > now) return entry.caller;
    this.remove(token, entry.caller.uid);
    return null;
  }

  keep(token: string, caller: Caller, until: number, mark: number): void {
    if (mark !== this.generation || this.byToken.has(token)) return;
    if (this.byToken.size >= this.max) {
      const [oldest, entry] = this.byToken.entries().next().value as [string, Entry];
      this.remove(oldest, entry.caller.uid);
    }
    this.byToken.set(token, { caller: Object.freeze({ ...caller }), until });
    let tokens = this.byUid.get(caller.uid);
    if (!tokens) this.byUid.set(caller.uid, (tokens = new Set()));
    tokens.add(token);
  }

  /** Drops every token of the account: the ones whose sessions go on are verified again on their next use. */
  forget(uid: string): void {
    this.generation++;
    for (const token of this.byUid.get(uid) ?? []) this.byToken.delete(token);
    this.byUid.delete(uid);
  }

  forgetAll(): void {
    this.generation++;
    this.byToken.clear();
    this.byUid.clear();
  }

  get size(): number {
    return this.byToken.size;
  }

  private remove(token: string, uid: string): void {
    this.byToken.delete(token);
    const tokens = this.byUid.get(uid);
    tokens?.delete(token);
    if (tokens?.size === 0) this.byUid.delete(uid);
  }
}
