/**
 * News between the instances of the local cloud that share one database: a session ended, a push
 * queued for a device another instance holds. One instance alone hears only itself. Messages are
 * small facts, not data: a receiver reads what it needs from the database.
 */
import { randomBytes } from 'node:crypto';
import type { Postgres } from './db/postgres';
import { MAX_NOTIFY_BYTES } from './db/postgres';

export interface Cluster {
  readonly instanceId: string;
  /** Tells every instance, this one first (before it returns); the message is JSON-able and small. */
  publish(topic: string, message: unknown): Promise<void>;
  /** Messages of a topic from any instance; `fromSelf` marks this instance's own. Returns the unsubscribe. */
  subscribe(topic: string, fn: (message: unknown, fromSelf: boolean) => void): () => void;
}

type Handler = (message: unknown, fromSelf: boolean) => void;

class Topics {
  private readonly handlers = new Map<string, Set<Handler>>();

  subscribe(topic: string, fn: Handler): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0 && this.handlers.get(topic) === set) this.handlers.delete(topic);
    };
  }

  deliver(topic: string, message: unknown, fromSelf: boolean): void {
    for (const fn of [...(this.handlers.get(topic) ?? [])]) {
      try {
        fn(message, fromSelf);
      } catch (e) {
        // One failing subscriber must not keep the news from the others.
        console.error(`cluster: a subscriber of "${topic}" failed`, e);
      }
    }
  }
}

export function localCluster(instanceId: string): Cluster {
  const topics = new Topics();
  return {
    instanceId,
    async publish(topic, message) {
      topics.deliver(topic, message, true);
    },
    subscribe: (topic, fn) => topics.subscribe(topic, fn),
  };
}

const CHANNEL = 'cluster';

interface Envelope {
  /** The sending instance; two instances may share an `instanceId` setting, never this. */
  from: string;
  topic: string;
  message: unknown;
}

function isEnvelope(v: unknown): v is Envelope {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.from === 'string' && typeof e.topic === 'string' && 'message' in e;
}

export async function postgresCluster(db: Postgres, instanceId: string): Promise<{ cluster: Cluster; close(): Promise<void> }> {
  const topics = new Topics();
  const self = randomBytes(9).toString('base64url');
  const unlisten = await db.listen(CHANNEL, (payload) => {
    let envelope: unknown;
    try {
      envelope = JSON.parse(payload);
    } catch {
      console.error('cluster: a notification that is not JSON was ignored');
      return;
    }
    if (!isEnvelope(envelope)) {
      console.error('cluster: a notification of the wrong shape was ignored');
      return;
    }
    if (envelope.from === self) return;
    topics.deliver(envelope.topic, envelope.message, false);
  });
  const cluster: Cluster = {
    instanceId,
    async publish(topic, message) {
      const payload = JSON.stringify({ from: self, topic, message } satisfies Envelope);
      if (Buffer.byteLength(payload) > MAX_NOTIFY_BYTES) throw new Error(`cluster: the "${topic}" message is too large to announce`);
      topics.deliver(topic, message, true);
      await db.notify(CHANNEL, payload);
    },
    subscribe: (topic, fn) => topics.subscribe(topic, fn),
  };
  return { cluster, close: unlisten };
}
