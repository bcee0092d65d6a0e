/*
 * Checks when the service worker is registered and that every other outcome resolves to null. A
 * fake container records the register call, while the build mode and native check are passed in as
 * options, so no browser is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, SERVICE_WORKER_URL } from './serviceWorker';

function fakeContainer(result: Promise<ServiceWorkerRegistration>) {
  return { register: vi.fn(() => result) };
}

describe('registerServiceWorker', () => {
  const registration = { scope: '/' } as ServiceWorkerRegistration;

  it('registers the root worker for the whole app in a browser build', async () => {
    const container = fakeContainer(Promise.resolve(registration));
    await expect(registerServiceWorker({ container, enabled: true, isNative: () => false })).resolves.toBe(
      registration,
    );
    expect(container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
  });

  // Each row breaks exactly one of the three conditions for registering, so a null result points
  // to that condition.
  it.each([
    { case: 'no service workers on the platform', container: null, enabled: true, native: false },
    { case: 'a packaged native app', container: 'fake', enabled: true, native: true },
    { case: 'the dev server', container: 'fake', enabled: false, native: false },
  ])('does nothing for $case', async ({ container, enabled, native }) => {
    const fake = fakeContainer(Promise.resolve(registration));
    // An explicit null means there is no container; undefined would make the function look one up
    // itself.
    const result = await registerServiceWorker({ container: container ? fake : null, enabled, isNative: () => native });
    expect(result).toBeNull();
    expect(fake.register).not.toHaveBeenCalled();
  });

  it('reports a failed registration and resolves to null instead of failing start-up', async () => {
    const failure = new Error('SecurityError');
    const onError = vi.fn();
    const container = fakeContainer(Promise.reject(failure));
    await expect(
      registerServiceWorker({ container, enabled: true, isNative: () => false, onError }),
    ).resolves.toBeNull();
    // The handler must get the original error object, since the null result alone doesn't tell a
    // failure from a skipped registration.
    expect(onError).toHaveBeenCalledWith(failure);
  });

  it('is a no-op by default in Node, where there is no navigator', async () => {
    // The container is left out here so that the default lookup runs.
    await expect(registerServiceWorker({ enabled: true, isNative: () => false })).resolves.toBeNull();
  });
});
