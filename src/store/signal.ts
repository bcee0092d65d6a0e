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
