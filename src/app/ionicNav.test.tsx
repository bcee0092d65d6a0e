/*
 * Drives the navigator in two settings: over a real IonNav mounted by its host, and over a
 * hand-made stack whose changes take a known time. The mounted tests wait for page text to appear
 * or vanish, because a finished call and a settled DOM need not coincide. The hand-made stack
 * makes two replaces overlap on purpose, which shows that page changes run one after another.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { IonicNavigator, NavHost } from './ionicNav';

function Named({ title }: { title: string }) {
  // A hook inside a pushed page: it breaks when a page is pushed as a bare component.
  const [text] = useState(title);
  return (
    <IonPage>
      <IonContent>{text}</IonContent>
    </IonPage>
  );
}

/**
 * A covered page can stay in the DOM with a hidden class, so the filter leaves just the pages on
 * view.
 */
const visibleTitles = () =>
  [...document.querySelectorAll('ion-nav > .ion-page')]
    .filter((p) => !p.classList.contains('ion-page-hidden'))
    .map((p) => p.textContent);

function mount() {
  const nav = new IonicNavigator();
  render(
    <IonApp>
      <NavHost navigator={nav} root={() => <Named title="Root" />} />
    </IonApp>,
  );
  return nav;
}

describe('IonicNavigator', () => {
  it('pushes pages with props, pops back, and never pops the root', async () => {
    const nav = mount();
    await screen.findByText('Root');
    await nav.push(Named, { title: 'Detail for Ada' });
    await screen.findByText('Detail for Ada');
    expect(await nav.canGoBack()).toBe(true);
    await nav.pop();
    await waitFor(() => expect(screen.queryByText('Detail for Ada')).toBeNull());
    // Root is alone now, so the navigator sees that it cannot go back and returns without popping.
    await nav.pop();
    expect(visibleTitles()).toEqual(['Root']);
  });

  it('replace swaps the top page and setRoot clears the stack', async () => {
    const nav = mount();
    await screen.findByText('Root');
    await nav.push(Named, { title: 'First' }, 'none');
    await nav.replace(Named, { title: 'Second' }, 'fade');
    await screen.findByText('Second');
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
    // One pop reaches Root because the replace took First out from beneath Second.
    await nav.pop();
    await waitFor(() => expect(visibleTitles()).toEqual(['Root']));

    await nav.push(Named, { title: 'Deep' }, 'slideFromLeft');
    await nav.setRoot(Named, { title: 'Home' });
    await screen.findByText('Home');
    expect(await nav.canGoBack()).toBe(false);
    await waitFor(() => expect(screen.queryByText('Root')).toBeNull());
  });

  it('keeps the page of a second replace asked for while the first is still arriving', async () => {
    // A page stack whose pushes take a while, as an animated transition does.
    const stack = ['Root', 'Profile step'];
    const slowNav = {
      getLength: async () => stack.length,
      push: async (page: () => { props: { title: string } }) => {
        await new Promise((r) => setTimeout(r, 20));
        stack.push(page().props.title);
        return true;
      },
      removeIndex: async (index: number) => {
        await new Promise((r) => setTimeout(r, 50));
        stack.splice(index, 1);
        return true;
      },
    };
    const nav = new IonicNavigator();
    nav.attach(slowNav as unknown as Parameters<IonicNavigator['attach']>[0]);
    // The second asked for once the first page is in but the one beneath not yet removed: a Back
    // pressed as the intro pages come in.
    const intro = nav.replace(Named, { title: 'Intro' }, 'none');
    // At 30 ms Intro is in (20 ms) but Profile step is not yet removed (about 70 ms). Unqueued,
    // the second replace would count three pages and later remove index 2, which by then is Home
    // itself. Queued, it counts two, pushes Home and removes Intro at index 1.
    await new Promise((r) => setTimeout(r, 30));
    await Promise.all([intro, nav.replace(Named, { title: 'Home' }, 'none')]);
    expect(stack).toEqual(['Root', 'Home']);
  });
});
