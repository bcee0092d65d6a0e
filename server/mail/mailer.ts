/**
 * Outgoing mail: through SMTP when it is configured, otherwise into the local outbox, which tests
 * read and the development page lists.
 */
import nodemailer from 'nodemailer';
import type { MailSettings } from '../config';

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

export class Outbox {
  private readonly entries: OutboxEntry[] = [];
  private nextId = 1;
  private readonly waiters = new Set<() => void>();

  add(m: MailMessage): OutboxEntry {
    const entry: OutboxEntry = { ...m, id: this.nextId++, sentAt: Date.now(), links: m.text.match(/https?:\/\/[^\s<>"]+/g) ?? [] };
    this.entries.push(entry);
    if (this.entries.length > OUTBOX_SIZE) this.entries.shift();
    for (const w of [...this.waiters]) w();
    return entry;
  }

  /** Newest last. */
  list(): OutboxEntry[] {
    return [...this.entries];
  }

  /** The newest mail to an address, if any. */
  latestTo(address: string): OutboxEntry | undefined {
    const a = address.toLowerCase();
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].to.toLowerCase() === a) return this.entries[i];
    return undefined;
  }

  /** Resolves with the first mail to `address` that arrives after `afterId` (default: any). */
  waitFor(address: string, afterId = 0, timeoutMs = 5000): Promise<OutboxEntry> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.entries.find((e) => e.id > afterId && e.to.toLowerCase() === address.toLowerCase());
        if (!found) return false;
        cleanup();
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no mail to ${address} arrived`));
      }, timeoutMs);
      const waiter = () => void check();
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
      };
      this.waiters.add(waiter);
      check();
    });
  }
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Present when mails stay on this machine. */
  readonly outbox: Outbox | null;
  close(): void;
}

export function createMailer(settings: MailSettings): Mailer {
  if (!settings.smtpUrl) {
    const outbox = new Outbox();
    return {
      outbox,
      async send(m) {
        outbox.add(m);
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
