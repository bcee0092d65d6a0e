/**
 * A broadcast stream with a current value: every emit reaches every listener present at that
 * moment, repeats included (screens rebuild per event). `subscribe`/`getSnapshot` fit React's
 * `useSyncExternalStore`.
 */
export class BroadcastSignal<T> {
  private value: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  emit(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe = (listener: (value: T) => void): (() => void) => {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  getSnapshot = (): T => this.value;

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A list screens rebuild on: every change makes a new array, so snapshots compare by identity. */
export class ObservableList<T> {
  private list: readonly T[] = [];
  private readonly listeners = new Set<() => void>();

  get items(): readonly T[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  set(items: readonly T[]): void {
    this.list = [...items];
    this.notify();
  }

  add(item: T): void {
    this.list = [...this.list, item];
    this.notify();
  }

  /** Removes the first entry that `match` accepts; false when none did. */
  removeFirst(match: (item: T) => boolean): boolean {
    const index = this.list.findIndex(match);
    if (index < 0) return false;
    this.list = [...this.list.slice(0, index), ...this.list.slice(index + 1)];
    this.notify();
    return true;
  }

  some(match: (item: T) => boolean): boolean {
    return this.list.some(match);
  }

  clear(): void {
    if (this.list.length === 0) return;
    this.list = [];
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  getSnapshot = (): readonly T[] => this.list;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
