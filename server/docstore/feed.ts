/**
 * The commits the live queries follow, each once and in version order, whoever made them. This
 * process's own commits are known at once but wait for every earlier version; the others' come
 * as versions through the engine's log, and a gap is read from it. After the connection that
 * brings the versions was lost, the feed asks for the latest version and reads what it missed
 * before it delivers anything newer; when the log no longer holds that, every window is read again.
 */
import type { CommitLog, DocumentChange } from './engine';

/** Commits read from the log at a time. */
const LOG_BATCH = 500;
/** Before trying the log again after it failed (the database is out of reach). */
const RETRY_MS = 1000;

export interface FeedTarget {
  /** One commit, in order; `committer` names the member who made it in this process, when one did. */
  publish(changes: DocumentChange[], version: number, committer?: string): void;
  /** Reads every window again; resolves once each reflects at least `version`. */
  reloadAll(version: number): Promise<void>;
}

export class CommitFeed {
  private delivered: number;
  /** The highest version known to be committed. */
  private known: number;
  private readonly pending = new Map<number, { changes: DocumentChange[]; committer?: string }>();
  private catching: Promise<void> | null = null;
  private askLatest = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failing = false;
  private stopWatching: (() => Promise<void>) | null = null;
  private closed = false;

  constructor(
    start: number,
    private readonly target: FeedTarget,
    private readonly log?: CommitLog,
  ) {
    this.delivered = start;
    this.known = start;
  }

  /** The last version handed to the live queries. */
  get version(): number {
    return this.delivered;
  }

  /** Starts hearing of the commits of others; a commit made before this may be missed, so it catches up once. */
  async start(): Promise<void> {
    if (!this.log) return;
    this.stopWatching = await this.log.watch(
      (v, changes) => this.heard(v, changes),
      () => this.missed(),
    );
    this.missed();
  }

  /** A commit this process made, for `committer` when a member made it. */
  committed(version: number, changes: DocumentChange[], committer?: string): void {
    if (this.closed || version <= this.delivered) return;
    this.pending.set(version, { changes, committer });
    if (version > this.known) this.known = version;
    this.advance();
  }

  /** A commit anyone made, known by its version, and by its changes when they came with it. */
  heard(version: number, changes?: DocumentChange[]): void {
    // Its own commits this process knows already, with the maps its caches share.
    if (changes && !this.pending.has(version)) return this.committed(version, changes);
    if (this.closed || version <= this.known) return;
    this.known = version;
    this.advance();
  }

  /** Some versions may have been missed. */
  missed(): void {
    if (this.closed) return;
    this.askLatest = true;
    this.advance();
  }

  private flush(): void {
    for (let next = this.pending.get(this.delivered + 1); next; next = this.pending.get(this.delivered + 1)) {
      this.pending.delete(this.delivered + 1);
      this.delivered++;
      this.target.publish(next.changes, this.delivered, next.committer);
    }
  }

  private advance(): void {
    this.flush();
    if (this.catching || this.retry || !this.log) return;
    if (!this.askLatest && this.known <= this.delivered) return;
    this.catching = this.catchUp(this.log).then(
      () => {
        this.catching = null;
        this.failing = false;
        this.advance();
      },
      (e: unknown) => {
        this.catching = null;
        if (this.closed) return;
        // Once per outage: it is tried again every second until the database answers.
        if (!this.failing) console.error('docstore: the commit log could not be read; trying again every second', e);
        this.failing = true;
        this.retry = setTimeout(() => {
          this.retry = null;
          this.advance();
        }, RETRY_MS);
      },
    );
  }

  private async catchUp(log: CommitLog): Promise<void> {
    if (this.askLatest) {
      this.askLatest = false;
      const latest = await log.latest();
      if (latest > this.known) this.known = latest;
    }
    while (!this.closed && this.known > this.delivered && !this.pending.has(this.delivered + 1)) {
      const commits = await log.since(this.delivered, LOG_BATCH);
      if (this.closed) return;
      if (commits === null) {
        // Too far behind for the log: every window is read again as of now.
        const latest = await log.latest();
        await this.target.reloadAll(latest);
        for (const v of [...this.pending.keys()]) if (v <= latest) this.pending.delete(v);
        if (latest > this.delivered) this.delivered = latest;
        if (latest > this.known) this.known = latest;
        this.flush();
        continue;
      }
      if (commits.length === 0) return;
      for (const c of commits) {
        if (c.version !== this.delivered + 1) continue;
        this.pending.delete(c.version);
        this.delivered = c.version;
        this.target.publish(c.changes, c.version);
        this.flush();
      }
      if (commits[commits.length - 1].version > this.known) this.known = commits[commits.length - 1].version;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.pending.clear();
    await this.catching?.catch(() => undefined);
    await this.stopWatching?.();
  }
}
