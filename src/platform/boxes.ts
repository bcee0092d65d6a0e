import type { LocalBox, LocalBoxes } from './types';
import { boxClosedError } from './shared';

const STORE = 'records';

export interface IndexedDbBoxesOptions {
  /** Defaults to the page's `indexedDB`; tests hand in a fresh fake factory. */
  factory?: IDBFactory;
  /** Database name prefix; each box is its own database so new boxes never need a schema upgrade. */
  prefix?: string;
}

export function createIndexedDbBoxes(options: IndexedDbBoxesOptions = {}): LocalBoxes {
  const prefix = options.prefix ?? 'zar-box:';
  const factory = () => {
    const f = options.factory ?? globalThis.indexedDB;
    if (!f) throw new Error('IndexedDB is not available on this device');
    return f;
  };
  // Shared promises so two opens of one name racing each other use one connection.
  const opening = new Map<string, Promise<IndexedDbBox<unknown>>>();

  return {
    open<V = unknown>(name: string): Promise<LocalBox<V>> {
      const existing = opening.get(name);
      if (existing) return existing as Promise<IndexedDbBox<V>>;
      // Only this connection's own entry is dropped: a later reopen of the name must survive it.
      const forget = () => {
        if (opening.get(name) === pending) opening.delete(name);
      };
      const pending = (async () => new IndexedDbBox<unknown>(name, await openDatabase(factory(), prefix + name), forget))();
      opening.set(name, pending);
      pending.catch(forget);
      return pending as Promise<IndexedDbBox<V>>;
    },

    async closeAll() {
      const pending = [...opening.values()];
      opening.clear();
      const settled = await Promise.allSettled(pending);
      for (const result of settled) if (result.status === 'fulfilled') result.value.close();
    },

    async names() {
      const databases = await factory().databases();
      return databases.flatMap((d) => (d.name?.startsWith(prefix) ? [d.name.slice(prefix.length)] : []));
    },

    async deleteBox(name: string) {
      const open = opening.get(name);
      opening.delete(name);
      if (open) await open.then((box) => box.close(), () => undefined);
      await new Promise<void>((resolve, reject) => {
        const request = factory().deleteDatabase(prefix + name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error(`Could not delete local box ${name}`));
        // Another tab holding it open: the delete completes once that tab lets go.
        request.onblocked = () => undefined;
      });
    },
  };
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Could not open local box database ${name}`));
    request.onblocked = () => reject(new Error(`Local box database ${name} is held open elsewhere`));
  });
}

class IndexedDbBox<V> implements LocalBox<V> {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
    private readonly forget: () => void,
  ) {
    // Another tab deleting or upgrading the database must not be kept waiting by this one.
    db.onversionchange = () => this.close();
    // The browser may drop the connection (storage cleared); the next open starts afresh.
    db.onclose = () => {
      this.closed = true;
      this.forget();
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.forget();
    this.db.close();
  }

  /** Resolves once the transaction has committed, so a write is durable when the caller goes on. */
  private run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(boxClosedError(this.name));
        return;
      }
      let tx: IDBTransaction;
      let request: IDBRequest<T>;
      try {
        tx = this.db.transaction(STORE, mode);
        request = body(tx.objectStore(STORE));
      } catch (error) {
        // A value that cannot be cloned throws here; the transaction then commits nothing.
        reject(error);
        return;
      }
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error(`Local box "${this.name}" failed`));
      tx.onabort = () => reject(tx.error ?? new Error(`Local box "${this.name}" transaction was aborted`));
    });
  }

  get(key: string): Promise<V | undefined> {
    return this.run('readonly', (s) => s.get(key) as IDBRequest<V | undefined>);
  }

  async put(key: string, value: V): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this.run('readonly', (s) => s.getAllKeys());
    return keys.map(String);
  }

  values(): Promise<V[]> {
    return this.run('readonly', (s) => s.getAll() as IDBRequest<V[]>);
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.clear());
  }
}
