/*
 * Renders the avatars and page dots into a DOM and checks what a user or screen reader would find.
 * The member avatar needs the app context for navigation and connection status, so its tests wrap
 * it in a provider with a test context. The letter avatars and dots depend on their props alone
 * and are rendered bare.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppContextProvider } from '../app/appContext';
import { createTestContext } from '../app/testContext';
import { TzUser } from '../model/user';
import { InitialAvatar, LetterAvatar, MemberAvatar, PageDots } from './Avatars';

describe('MemberAvatar', () => {
  it.each([
    ['an empty photo address', ''],
    ['no photo address', null],
  ])('shows the placeholder picture for %s and still opens the profile', async (_name, photoURL) => {
    const t = createTestContext();
    const member = TzUser.create({ uid: 'ada-uid', userName: 'ada', photoURL });
    render(
      <AppContextProvider value={t.ctx}>
        <MemberAvatar member={member} />
      </AppContextProvider>,
    );
    const button = screen.getByRole('button', { name: 'Open the profile of ada' });
    // The picture has an empty alt and so no image role; it is found through its button instead.
    expect(button.querySelector('img')?.getAttribute('src')).toBe('/lib/src/assets/icons/account.png');
    fireEvent.click(button);
    // The tap handler does not wait for the route push, so the test polls the navigation stack.
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ name: 'UserProfileScreen', props: { uid: 'ada-uid' } }));
  });

  it('shows the member’s photo when there is one', () => {
    const t = createTestContext();
    render(
      <AppContextProvider value={t.ctx}>
        <MemberAvatar member={TzUser.create({ uid: 'u', userName: 'ada', photoURL: 'https://files.example.org/ada.jpg' })} />
      </AppContextProvider>,
    );
    expect(screen.getByRole('button').querySelector('img')?.getAttribute('src')).toBe('https://files.example.org/ada.jpg');
  });
});

describe('letter avatars and page dots', () => {
  it('draws the letters and the initial in capitals', () => {
    render(
      <>
        <LetterAvatar name="5th batch" />
        <InitialAvatar name="ravi kumar" size={20} />
      </>,
    );
    expect(screen.getByRole('img', { name: '5th batch' }).textContent).toBe('5T');
    expect(screen.getByRole('img', { name: 'ravi kumar' }).textContent).toBe('R');
  });

  it('marks exactly the current page', () => {
    const { container } = render(<PageDots count={4} current={2} />);
    const dots = [...container.querySelectorAll('span')];
    expect(dots).toHaveLength(4);
    // `current` counts from 0, so 2 marks the third dot; the other dots carry no data-current
    // attribute at all.
    expect(dots.map((d) => d.dataset.current === 'true')).toEqual([false, false, true, false]);
  });
});
