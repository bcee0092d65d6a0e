/**
 * Lazily made single instances: each repository and holder lives for the whole run once first
 * used. Tests drop them all between cases with `resetSingletons`.
 */
type Closeable = { close?: () => void };

const resets = new Set<() => void>();

/** A getter that makes the instance on first call and returns the same one afterwards. */
export function singleton<T>(make: () => T): (() => T) & { reset(): void } {
  let instance: T | undefined;
  const get = (() => {
    instance ??= make();
    return instance;
  }) as (() => T) & { reset(): void };
  get.reset = () => {
    const held = instance as Closeable | undefined;
    instance = undefined;
    held?.close?.();
  };
  resets.add(get.reset);
  return get;
}

/** For tests: the next use of every single instance makes a fresh one (live listeners are stopped). */
export function resetSingletons(): void {
  for (const reset of resets) reset();
}
