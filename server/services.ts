/**
 * What the local cloud's modules offer each other. A module sets its entry when it registers;
 * others read it at request time, so registration order does not matter.
 */
import type { TrustedDocumentStore } from './docstore/api';
import type { Authorizer, Withholder } from './docstore/authorize';
import type { AuthService } from './auth/service';
import type { Mailer } from './mail/mailer';
import type { Postgres } from './db/postgres';
import type { Cluster } from './cluster';

export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** When the ID token the caller came with expires (ms since the epoch); a live connection stops delivering then. */
  tokenExpiresAt?: number;
  /** The session the token belongs to, so a connection can tell at once when it ends. */
  sessionId?: string;
}

export interface ServerServices {
  /** The caller of a request from its bearer ID token; null when signed out or the token is invalid. */
  authenticate(token: string | undefined): Promise<Caller | null>;
  /** The document store's one access check, installed by the rules module; absent allows everything. */
  authorize?: Authorizer;
  /** What clients are shown of stored maps, installed by the rules module; absent shows everything. */
  withhold?: Withholder;
  /**
   * Documents the access check reads for most commits of a caller (his own record), installed by
   * the rules module: a commit reads them with its own documents, in one request.
   */
  commitReads?: (caller: Caller) => string[];
  /** Trusted document reads and writes for other modules; they bypass `authorize`. */
  docstore: TrustedDocumentStore;
  /** Outgoing mail (SMTP, or the local outbox that tests read). */
  mailer?: Mailer;
  /** The shared database when `DATABASE_URL` is set; absent: each store keeps its own SQLite file. */
  postgres?: Postgres;
  /** News between the instances on one database (only this instance without one). */
  cluster: Cluster;
  /** The accounts service (tests and tools reach accounts through it). */
  accounts?: AuthService;
}
