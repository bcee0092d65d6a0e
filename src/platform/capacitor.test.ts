/*
 * Checks that a plugin call the platform lacks turns into its fallback or into silence, while real
 * failures still reach the caller. The errors come from Capacitor's own exception class, so the
 * codes compared are the ones it carries. `listen` works through promise callbacks after it
 * returns, so its tests poll with `vi.waitFor`.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { callOrFallback, listen } from './capacitor';

const unimplemented = () => new CapacitorException('Not implemented on web.', ExceptionCode.Unimplemented);
const unavailable = () => new CapacitorException('Not available.', ExceptionCode.Unavailable);

describe('callOrFallback', () => {
  it.each([
    ['a rejected unimplemented call', () => Promise.reject(unimplemented())],
    ['an unavailable call', () => Promise.reject(unavailable())],
    [
      'a call that throws before returning a promise',
      () => {
        // Thrown before any promise exists; it is caught only because `callOrFallback` makes the
        // call inside its `try`.
        throw unimplemented();
      },
    ],
  ])('uses the fallback for %s', async (_name, call) => {
    expect(await callOrFallback(call as () => Promise<string>, () => 'fallback')).toBe('fallback');
  });

  it('passes on other failures and results untouched', async () => {
    // Carries no code, so it counts as a real failure; `toBe` demands the very same object, not a
    // wrapped one.
    const failure = new CapacitorException('denied by user');
    await expect(callOrFallback(() => Promise.reject(failure), () => 'fallback')).rejects.toBe(failure);
    await expect(callOrFallback(() => Promise.reject(new Error('boom')), () => 'fallback')).rejects.toThrow('boom');
    expect(await callOrFallback(async () => 'real', () => 'fallback')).toBe('real');
  });
});

describe('listen', () => {
  it('removes a listener that is unsubscribed before its registration finishes', async () => {
    const remove = vi.fn(async () => undefined);
    let finish!: () => void;
    // Keeps the registration pending until `finish` runs, so both unsubscribes surely come first.
    const registered = new Promise<{ remove: typeof remove }>((resolve) => (finish = () => resolve({ remove })));
    const stop = listen(() => registered);
    stop();
    stop();
    finish();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });

  it('swallows an unimplemented registration and reports other failures', async () => {
    const onError = vi.fn();
    listen(() => Promise.reject(unimplemented()), onError)();
    const broken = new Error('bridge gone');
    listen(() => Promise.reject(broken), onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(broken));
    // The unimplemented registration started earlier, so a report from it would have been counted
    // by now.
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
