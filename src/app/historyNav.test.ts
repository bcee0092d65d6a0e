/*
 * Runs the history navigator over a recording navigator and a fake session history, with browser
 * Back answered by handleBackButton. The cases move either the app (push, pop, replace, setRoot)
 * or the browser (back, forward, go), then compare the page names with the history position. On a
 * fresh visit entry 0 lies below the app, so the first page sits at index 1 and each page above it
 * one higher. Browser moves are answered asynchronously, so the cases wait for idle() before
 * checking.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../platform/fake';
import { FakeSessionHistory } from '../platform/history';
import { handleBackButton } from './backButton';
import type { AppContext } from './context';
import { HistoryNavigator } from './historyNav';
import { createTestContext } from './testContext';

/**
 * The displayName is what the recording navigator logs; without it each of these components would
 * be called "s".
 */
function screen(name: string): ComponentType<object> {
  const s = () => null;
  s.displayName = name;
  return s;
}
const Home = screen('HomeScreen');
const Notifications = screen('NotificationsScreen');
const Profile = screen('UserProfileScreen');
const SignIn = screen('LoginScreen');

/** The shell as it runs in a browser: the history navigator over the recording one, Back answered by the device's rules. */
function setUp(history = new FakeSessionHistory()) {
  const t = createTestContext();
  const nav = new HistoryNavigator(t.nav, history);
  // Back must pop through the history navigator, not the recorder beneath it, or the pages and the
  // browser entries would drift apart.
  const ctx: AppContext = { ...t.ctx, nav };
  const logged: string[] = [];
  // No page is mounted here, so no page has its own back handler: Back either pops or moves the
  // app to the background.
  nav.onBrowserBack(() => handleBackButton(ctx, (line) => void logged.push(line)));
  const lifecycle = t.platform.lifecycle as FakeLifecycle;
  const back = async () => {
    await history.back();
    await nav.idle();
  };
  const forward = async () => {
    await history.forward();
    await nav.idle();
  };
  // The spread comes first so that nav is the history navigator, while fake keeps the recorder
  // beneath it for checking.
  return { ...t, fake: t.nav, nav, history, lifecycle, logged, back, forward };
}

/** A shell whose first page is home, as after the start-up routing. */
async function atHome(history?: FakeSessionHistory) {
  const s = setUp(history);
  await s.nav.setRoot(Home, {});
  return s;
}

describe('the browser history follows the page stack', () => {
  it('lays an entry of its own below the first page on a fresh visit', () => {
    const { history } = setUp();
    expect(history.entries).toEqual([{ appPage: 0 }, { appPage: 1 }]);
    expect(history.index).toBe(1);
  });

  it('adds an entry for each pushed page, and Back pops the top page with the transition it came with', async () => {
    const s = await atHome();
    await s.nav.push(Notifications, {}, 'fade');
    await s.nav.push(Profile, { uid: 'u2' });
    // Home is at 1, notifications at 2 and the profile at 3.
    expect(s.history.index).toBe(3);

    await s.back();
    expect(s.fake.names).toEqual(['HomeScreen', 'NotificationsScreen']);
    await s.back();
    expect(s.fake.names).toEqual(['HomeScreen']);
    expect(s.history.index).toBe(1);
    expect(s.lifecycle.movedToBackground).toBe(0);
  });

  it('keeps home on Back there, as the device button does, and catches the next Back too', async () => {
    const s = await atHome();
    for (let press = 1; press <= 2; press++) {
      await s.back();
      expect(s.fake.names).toEqual(['HomeScreen']);
      expect(s.lifecycle.movedToBackground).toBe(press);
      // Walked forward again: the browser never reaches the site before the app.
      expect(s.history.index).toBe(1);
    }
  });

  it('re-opens the page Back left on Forward, with its props and transition', async () => {
    const s = await atHome();
    await s.nav.push(Profile, { uid: 'u2' }, 'fade');
    await s.back();
    await s.forward();
    expect(s.fake.names).toEqual(['HomeScreen', 'UserProfileScreen']);
    // Re-opening is logged as a new push on the recorder, carrying the props and transition of the
    // first one.
    expect(s.fake.events.at(-1)).toEqual({ kind: 'push', name: 'UserProfileScreen', props: { uid: 'u2' }, transition: 'fade' });
    expect(s.history.index).toBe(2);
    await s.back();
    expect(s.fake.names).toEqual(['HomeScreen']);
  });

  it("re-opens the page after the app's own back arrow too, which moves the browser back with it", async () => {
    const s = await atHome();
    await s.nav.push(Notifications, {});
    await s.nav.push(Profile, { uid: 'u2' });
    await s.nav.pop();
    // The browser's own step back may still be under way after pop() resolves, so the index is
    // read only once the navigator is idle.
    await s.nav.idle();
    expect(s.history.index).toBe(2);
    // The next Back leaves the notifications page, not the profile a second time.
    await s.back();
    expect(s.fake.names).toEqual(['HomeScreen']);
    await s.forward();
    await s.forward();
    expect(s.fake.names).toEqual(['HomeScreen', 'NotificationsScreen', 'UserProfileScreen']);
  });

  it('stays where it is on Forward once the opener was replaced (a tab change)', async () => {
    const s = await atHome();
    await s.nav.push(Profile, { uid: 'u2' });
    await s.back();
    // The profile was opened from the old home page. With that page replaced, Forward must not put
    // the profile over the new one, and the index returns to 1.
    await s.nav.replace(Home, { initialTab: 2 });
    await s.forward();
    expect(s.fake.names).toEqual(['HomeScreen']);
    expect(s.history.index).toBe(1);
  });

  it('re-opens on Forward the page shown last at that entry, not one an earlier push left there', async () => {
    const s = await atHome();
    await s.nav.push(Profile, { uid: 'u2' });
    await s.back();
    // Both pushes use index 2, so the notifications page takes over the entry the profile had.
    await s.nav.push(Notifications, {});
    await s.back();
    await s.forward();
    expect(s.fake.names).toEqual(['HomeScreen', 'NotificationsScreen']);
  });

  it('never returns to the pages a sign-out left behind', async () => {
    const s = await atHome();
    await s.nav.push(Notifications, {});
    await s.nav.push(Profile, { uid: 'u2' });
    await s.nav.setRoot(SignIn, {});
    await s.back();
    await s.back();
    expect(s.fake.names).toEqual(['LoginScreen']);
    // Both presses found the sign-in page alone on the stack, so each moved the app to the
    // background instead of popping.
    expect(s.lifecycle.movedToBackground).toBe(2);
    await s.forward();
    expect(s.fake.names).toEqual(['LoginScreen']);
  });

  it('never returns to the sign-in screen that a sign-in replaced', async () => {
    const s = setUp();
    await s.nav.setRoot(SignIn, {});
    await s.nav.replace(Home, {});
    await s.back();
    expect(s.fake.names).toEqual(['HomeScreen']);
    await s.forward();
    expect(s.fake.names).toEqual(['HomeScreen']);
    expect(s.history.index).toBe(1);
  });

  it('refuses Back while the progress overlay shows, and the page and its entry stay', async () => {
    const s = await atHome();
    await s.nav.push(Profile, { uid: 'u2' });
    const overlay = s.ui.showProgressOverlay();
    await s.back();
    expect(s.fake.names).toEqual(['HomeScreen', 'UserProfileScreen']);
    expect(s.logged).toEqual(['called will pop <><><']);
    // The browser had already stepped to 1 when Back was refused, so being at 2 shows it was moved
    // forward again to match the page that stayed.
    expect(s.history.index).toBe(2);
    overlay.close();
    await s.back();
    expect(s.fake.names).toEqual(['HomeScreen']);
  });

  it('answers a jump of several entries back one page at a time', async () => {
    const s = await atHome();
    await s.nav.push(Notifications, {});
    await s.nav.push(Profile, { uid: 'u2' });
    s.history.go(-2);
    // go() is not awaited, so a timer turn lets the jump arrive before idle() is asked for. From
    // index 3 it lands on 1, which means two pages to pop.
    await new Promise((r) => setTimeout(r, 0));
    await s.nav.idle();
    expect(s.fake.names).toEqual(['HomeScreen']);
    expect(s.history.index).toBe(1);
  });

  it('starts a reloaded run on the entry reloaded and re-opens nothing of the earlier run', async () => {
    const earlier = new FakeSessionHistory();
    earlier.entries = [{ appPage: 0 }, { appPage: 1 }, { appPage: 2 }, { appPage: 3 }];
    // The reload happened on entry 2, so home now sits there and entry 1 takes the place below the
    // first page. Entry 3 belongs to a page this run never opened.
    earlier.index = 2;
    const s = await atHome(earlier);
    expect(s.history.entries).toEqual([{ appPage: 0 }, { appPage: 1 }, { appPage: 2 }, { appPage: 3 }]);
    await s.forward();
    expect(s.fake.names).toEqual(['HomeScreen']);
    expect(s.history.index).toBe(2);
    await s.back();
    expect(s.fake.names).toEqual(['HomeScreen']);
    expect(s.history.index).toBe(2);
    await s.nav.push(Profile, { uid: 'u2' });
    // The push from index 2 writes a new entry 3 with the same number as the old one, so the list
    // looks unchanged and only the index moves.
    expect(s.history.entries).toEqual([{ appPage: 0 }, { appPage: 1 }, { appPage: 2 }, { appPage: 3 }]);
    expect(s.history.index).toBe(3);
  });

  it('leaves an entry it did not make alone', async () => {
    const s = await atHome();
    await s.nav.push(Profile, { uid: 'u2' });
    // This entry lands at index 3 without an appPage number. Back from it arrives at the profile's
    // own entry, so there is no page to pop.
    s.history.pushState(null);
    await s.back();
    expect(s.fake.names).toEqual(['HomeScreen', 'UserProfileScreen']);
  });

  it('stops listening when disposed', () => {
    const s = setUp();
    expect(s.history.listenerCount).toBe(1);
    s.nav.dispose();
    expect(s.history.listenerCount).toBe(0);
  });
});
