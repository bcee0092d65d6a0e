/**
 * A part of the app loaded the first time it is needed (a module over the network, mostly): every
 * call shares the one load, and a failed load (the network gone) is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
