/*
 * Tests the Capacitor adapters for lifecycle, local notifications, permissions and app version by
 * handing each factory a small fake plugin. Many of the fakes reject the way a browser build does,
 * and the tests pin what callers get instead: a quiet resolve, an 'unavailable' state or a
 * fallback version. Event tests capture the callback given to the fake's addListener and then fire
 * it by hand, so they first wait until that registration has happened.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorAppInfo } from './appInfo';
import { createCapacitorLifecycle } from './lifecycle';
import { createCapacitorLocalNotifications } from './notifications';
import { createCapacitorPermissions } from './permissions';
import type { PermissionState } from './types';

// Stand-ins that answer the way Capacitor's web implementations do.
const unimplemented = () => Promise.reject(new CapacitorException('Not implemented on web.', ExceptionCode.Unimplemented));
const unavailable = () => Promise.reject(new CapacitorException('Not supported.', ExceptionCode.Unavailable));
/**
 * Imitates the listener handle that a Capacitor addListener call resolves to; its remove does
 * nothing.
 */
const handle = () => Promise.resolve({ remove: async () => undefined });

describe('lifecycle over Capacitor App', () => {
  // A null popup stands for a window.open the browser blocked; an object stands for a window that
  // did open.
  function setup(popup: object | null = {}) {
    const listeners: Record<string, (arg: never) => void> = {};
    const app = {
      addListener: vi.fn((event: string, fn: (arg: never) => void) => {
        // Keyed by event name, so a second registration for the same event would replace the
        // first.
        listeners[event] = fn;
        return handle();
      }),
      minimizeApp: vi.fn(unimplemented),
    };
    const win = { open: vi.fn(() => popup as Window | null), location: { assign: vi.fn() } };
    const lifecycle = createCapacitorLifecycle({ app: app as never, win, isNative: () => false });
    return { lifecycle, listeners, win };
  }

  it('turns app state changes into resumed and paused', async () => {
    const { lifecycle, listeners } = setup();
    const states: string[] = [];
    lifecycle.onStateChange((s) => states.push(s));
    // Registration need not have happened by the time onStateChange returns; calling the stored
    // callback without waiting could find it undefined.
    await vi.waitFor(() => expect(listeners.appStateChange).toBeDefined());
    listeners.appStateChange({ isActive: false } as never);
    listeners.appStateChange({ isActive: true } as never);
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('stays put where minimizing is not implemented', async () => {
    await expect(setup().lifecycle.moveToBackground()).resolves.toBeUndefined();
  });

  it('opens web addresses in a new window cut off from the app', async () => {
    // The opener starts out non-null, so the null expected below can only have been set by
    // openExternal.
    const popup = { opener: 'app' };
    const { lifecycle, win } = setup(popup);
    await lifecycle.openExternal('https://example.org/store');
    expect(win.open).toHaveBeenCalledWith('https://example.org/store', '_blank');
    expect(popup.opener).toBeNull();
    // A mail address goes through location.assign on the current window, not through window.open.
    await lifecycle.openExternal('mailto:help@example.org');
    expect(win.location.assign).toHaveBeenCalledWith('mailto:help@example.org');
  });

  // The script address is paired with a popup that would open, so its refusal has to come from the
  // address itself. The web address is paired with null, so there the failed open is the cause.
  // Both must reject with the same message form.
  it.each([
    ['a blocked pop-up', null, 'https://example.org/x'],
    ['a script address', {}, 'javascript:alert(1)'],
  ])('refuses %s with "Could not launch"', async (_name, popup, url) => {
    const { lifecycle } = setup(popup);
    await expect(lifecycle.openExternal(url)).rejects.toThrow(`Could not launch ${url}`);
  });
});

describe('local notifications over Capacitor', () => {
  it('treats channels and unsupported notifications as nothing to do', async () => {
    // Channel creation fails as unimplemented and scheduling as unavailable, so both rejection
    // codes have to end in a plain resolve.
    const notifications = createCapacitorLocalNotifications({
      createChannel: vi.fn(unimplemented),
      schedule: vi.fn(unavailable),
      addListener: vi.fn(handle),
    } as never);
    await expect(notifications.createChannelGroup('g', 'Group')).resolves.toBeUndefined();
    await expect(notifications.createChannel({ id: 'high_importance_channel', name: 'High', importance: 5 })).resolves.toBeUndefined();
    await expect(notifications.show({ id: 1, title: 't', body: 'b' })).resolves.toBeUndefined();
  });

  it('hands only the text entries of a tapped notification on', async () => {
    // Assigned only when the fake's addListener runs, hence the wait before the first call.
    let fire!: (action: unknown) => void;
    const notifications = createCapacitorLocalNotifications({
      createChannel: vi.fn(),
      schedule: vi.fn(),
      addListener: vi.fn((_event: string, fn: (action: unknown) => void) => {
        fire = fn;
        return handle();
      }),
    } as never);
    const taps: Record<string, string>[] = [];
    notifications.onTap((extra) => taps.push(extra));
    await vi.waitFor(() => expect(fire).toBeDefined());
    // The number under count is dropped, while body passes through as the string it was, without
    // being parsed as JSON.
    fire({ actionId: 'tap', notification: { extra: { body: '{"a":1}', count: 3 } } });
    // A tap on a notification without extra is still reported, with an empty record.
    fire({ actionId: 'tap', notification: {} });
    expect(taps).toEqual([{ body: '{"a":1}' }, {}]);
  });
});

describe('permissions over Capacitor', () => {
  // Builds plugins that can report a state but not ask for one: each request rejects, leaving
  // browserPrompt as the only way to get an answer. Notifications cannot even be checked.
  function webLike(state: string, prompt: PermissionState = 'granted') {
    const browserPrompt = vi.fn(async () => prompt);
    const permissions = createCapacitorPermissions({
      camera: { checkPermissions: async () => ({ camera: state }), requestPermissions: unimplemented },
      geolocation: { checkPermissions: async () => ({ location: state, coarseLocation: state }), requestPermissions: unimplemented },
      notifications: { checkPermissions: unavailable, requestPermissions: unavailable },
      browserPrompt,
    });
    return { permissions, browserPrompt };
  }

  // The columns are the reported state, the browser's answer, the expected result and whether the
  // browser is asked. Only 'prompt' reaches browserPrompt. In the third row the state is 'denied'
  // and the browser would say 'granted', yet the result stays 'denied' because a settled state is
  // not asked about again.
  it.each<[string, PermissionState, PermissionState, boolean]>([
    ['prompt', 'granted', 'granted', true],
    ['prompt', 'denied', 'denied', true],
    ['denied', 'granted', 'denied', false],
    ['granted', 'denied', 'granted', false],
  ])('a request where the plugin cannot ask, from %s with the browser answering %s, gives %s', async (state, answer, expected, asked) => {
    const { permissions, browserPrompt } = webLike(state, answer);
    expect(await permissions.request('camera')).toBe(expected);
    expect(await permissions.request('location')).toBe(expected);
    // Two requests were made, camera and location, so an asked row counts two prompts.
    expect(browserPrompt).toHaveBeenCalledTimes(asked ? 2 : 0);
  });

  it('answers unavailable instead of throwing where the browser cannot tell', async () => {
    const { permissions } = webLike('prompt');
    expect(await permissions.check('notifications')).toBe('unavailable');
    expect(await permissions.request('notifications')).toBe('unavailable');
    // This check rejects with a plain TypeError, not a Capacitor exception, and must still become
    // an answer.
    const broken = createCapacitorPermissions({
      camera: { checkPermissions: () => Promise.reject(new TypeError('camera is not a permission name')), requestPermissions: unimplemented },
    });
    expect(await broken.check('camera')).toBe('unavailable');
    await expect(broken.openAppSettings()).resolves.toBeUndefined();
  });

  it('counts an approximate location as granted', async () => {
    const permissions = createCapacitorPermissions({
      geolocation: {
        // The precise permission is denied and only the coarse one granted; the request still has
        // to come out as 'granted'.
        checkPermissions: async () => ({ location: 'denied', coarseLocation: 'granted' }),
        requestPermissions: async () => ({ location: 'denied', coarseLocation: 'granted' }),
      },
    });
    expect(await permissions.request('location')).toBe('granted');
  });
});

describe('installed version', () => {
  it('is the build version where the package cannot be asked, and the package version on a device', async () => {
    // With getInfo rejecting, the second argument is the answer; when getInfo resolves, its
    // version 1.4.12 wins over 0.3.1. The last case passes no second argument, so the factory's
    // default decides.
    expect(await createCapacitorAppInfo({ getInfo: unimplemented } as never, '0.3.1').version()).toBe('0.3.1');
    const native = { getInfo: async () => ({ name: 'ZAR', id: 'org.zar.community', build: '7', version: '1.4.12' }) };
    expect(await createCapacitorAppInfo(native, '0.3.1').version()).toBe('1.4.12');
    expect(await createCapacitorAppInfo({ getInfo: unimplemented } as never).version()).toBe('0.0.0-test');
  });
});
