/**
 * Outgoing mail: through SMTP when it is configured, otherwise into the local outbox, which tests
 * read and the development page lists.
 */
import nodemailer from 'nodemailer';
import type { Cluster } from '../cluster';
import type { MailSettings } from '../config';
import type { Postgres } from '../db/postgres';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface OutboxEntry extends MailMessage {
  id: number;
  sentAt: number;
  /** Every http(s) address in the text, in order. */
  links: string[];
}

const OUTBOX_SIZE = 500;

/** The mails kept instead of sent; every method reads the current state (other instances may add). */
export interface Outbox {
  add(m: MailMessage): Promise<OutboxEntry>;
  /** Newest last. */
  list(): Promise<OutboxEntry[]>;
  /** The newest mail to an address, if any. */
  latestTo(address: string): Promise<OutboxEntry | undefined>;
  /** Resolves with the first mail to `address` that arrives after `afterId` (default: any). */
  waitFor(address: string, afterId?: number, timeoutMs?: number): Promise<OutboxEntry>;
}

function linksOf(text: string): string[] {
  return text.match(/https?:\/\/[^\s<>"]+/g) ?? [];
}

/**
 * Waits until `find` answers, asking again whenever `subscribe` signals news (and, with
 * `pollMs`, every so often, for news that was missed).
 */
function waitForEntry(
  address: string,
  find: () => Promise<OutboxEntry | undefined>,
  subscribe: (wake: () => void) => () => void,
  timeoutMs: number,
  pollMs?: number,
): Promise<OutboxEntry> {
  return new Promise((resolve, reject) => {
    let done = false;
    let asking = false;
    let again = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (poll) clearInterval(poll);
      unsubscribe();
      outcome();
    };
    const check = async () => {
      // One question at a time; news during it asks once more after.
      if (asking) {
        again = true;
        return;
      }
      asking = true;
      try {
        do {
          again = false;
          const found = await find();
          if (found) return finish(() => resolve(found));
        } while (again && !done);
      } catch (e) {
        finish(() => reject(e instanceof Error ? e : new Error(String(e))));
      } finally {
        asking = false;
      }
    };
    const timer = setTimeout(() => finish(() => reject(new Error(`no mail to ${address} arrived`))), timeoutMs);
    const poll = pollMs ? setInterval(() => void check(), pollMs) : null;
    const unsubscribe = subscribe(() => void check());
    void check();
  });
}

export class MemoryOutbox implements Outbox {
  private readonly entries: OutboxEntry[] = [];
  private nextId = 1;
  private readonly waiters = new Set<() => void>();

  async add(m: MailMessage): Promise<OutboxEntry> {
    const entry: OutboxEntry = { ...m, id: this.nextId++, sentAt: Date.now(), links: linksOf(m.text) };
    this.entries.push(entry);
    if (this.entries.length > OUTBOX_SIZE) this.entries.shift();
    for (const w of [...this.waiters]) w();
    return entry;
  }

  async list(): Promise<OutboxEntry[]> {
    return [...this.entries];
  }

  async latestTo(address: string): Promise<OutboxEntry | undefined> {
    const a = address.toLowerCase();
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].to.toLowerCase() === a) return this.entries[i];
    return undefined;
  }

  waitFor(address: string, afterId = 0, timeoutMs = 5000): Promise<OutboxEntry> {
    const a = address.toLowerCase();
    return waitForEntry(
      address,
      async () => this.entries.find((e) => e.id > afterId && e.to.toLowerCase() === a),
      (wake) => {
        this.waiters.add(wake);
        return () => this.waiters.delete(wake);
      },
      timeoutMs,
    );
  }
}

const OUTBOX_STEPS = [
  `CREATE TABLE mail_outbox (
     id BIGSERIAL PRIMARY KEY,
     to_address TEXT NOT NULL,
     subject TEXT NOT NULL,
     text TEXT NOT NULL,
     html TEXT,
     sent_at BIGINT NOT NULL)`,
  'CREATE INDEX mail_outbox_to ON mail_outbox (lower(to_address), id)',
];

const OUTBOX_TOPIC = 'mail.outbox';
/** How often a waiter looks again when no news came (news can be lost with the notification connection). */
const OUTBOX_POLL_MS = 500;

interface OutboxRow {
  id: string;
  to_address: string;
  subject: string;
  text: string;
  html: string | null;
  sent_at: string;
}

function entryOf(r: OutboxRow): OutboxEntry {
  const entry: OutboxEntry = { id: Number(r.id), to: r.to_address, subject: r.subject, text: r.text, sentAt: Number(r.sent_at), links: linksOf(r.text) };
  if (r.html !== null) entry.html = r.html;
  return entry;
}

/** The outbox as a table of the shared database: a mail kept by one instance shows on every one. */
export class PostgresOutbox implements Outbox {
  private constructor(
    private readonly db: Postgres,
    private readonly cluster: Cluster,
  ) {}

  static async open(db: Postgres, cluster: Cluster): Promise<PostgresOutbox> {
    await db.migrate('mail', OUTBOX_STEPS);
    return new PostgresOutbox(db, cluster);
  }

  async add(m: MailMessage): Promise<OutboxEntry> {
    const { rows } = await this.db.query<OutboxRow>(
      'INSERT INTO mail_outbox (to_address, subject, text, html, sent_at) VALUES ($1, $2, $3, $4, $5) RETURNING *',
      [m.to, m.subject, m.text, m.html ?? null, Date.now()],
    );
    const entry = entryOf(rows[0]);
    await this.db.query('DELETE FROM mail_outbox WHERE id <= $1', [entry.id - OUTBOX_SIZE]);
    await this.cluster.publish(OUTBOX_TOPIC, { id: entry.id }).catch((e: unknown) => console.error('mail: telling the other instances of a kept mail failed', e));
    return entry;
  }

  async list(): Promise<OutboxEntry[]> {
    const { rows } = await this.db.query<OutboxRow>('SELECT * FROM mail_outbox ORDER BY id');
    return rows.map(entryOf);
  }

  async latestTo(address: string): Promise<OutboxEntry | undefined> {
    return this.firstTo(address, 0, 'DESC');
  }

  waitFor(address: string, afterId = 0, timeoutMs = 5000): Promise<OutboxEntry> {
    return waitForEntry(address, () => this.firstTo(address, afterId, 'ASC'), (wake) => this.cluster.subscribe(OUTBOX_TOPIC, wake), timeoutMs, OUTBOX_POLL_MS);
  }

  private async firstTo(address: string, afterId: number, order: 'ASC' | 'DESC'): Promise<OutboxEntry | undefined> {
    const { rows } = await this.db.query<OutboxRow>(
      `SELECT * FROM mail_outbox WHERE lower(to_address) = lower($1) AND id > $2 ORDER BY id ${order} LIMIT 1`,
      [address, afterId],
    );
    return rows[0] ? entryOf(rows[0]) : undefined;
  }
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Present when mails stay on this machine. */
  readonly outbox: Outbox | null;
  close(): void;
}

/** Without SMTP the mails stay in the outbox: in memory, or in the shared database when there is one. */
export async function createMailer(settings: MailSettings, shared?: { db: Postgres; cluster: Cluster }): Promise<Mailer> {
  if (!settings.smtpUrl) {
    const outbox: Outbox = shared ? await PostgresOutbox.open(shared.db, shared.cluster) : new MemoryOutbox();
    return {
      outbox,
      async send(m) {
        await outbox.add(m);
      },
      close() {},
    };
  }
  const transport = nodemailer.createTransport(settings.smtpUrl);
  return {
    outbox: null,
    async send(m) {
      await transport.sendMail({ from: settings.from, to: m.to, subject: m.subject, text: m.text, html: m.html });
    },
    close: () => transport.close(),
  };
}
