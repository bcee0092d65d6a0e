/*
 * Renders the report pages inside a test app context and checks what the reasons page hands on and
 * how the comment form words itself. `show` returns that context, whose `nav` holds the route a
 * tap pushed. The current-user store outlives a render, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppContextProvider } from '../app/appContext';
import { createTestContext } from '../app/testContext';
import { TzUser } from '../model/user';
import { adoptCurrentUser, resetCurrentUserStore } from '../store/currentUser';
import { ReportCommentPage, ReportReasonsPage } from './ReportScreens';

afterEach(() => resetCurrentUserStore());

function show(page: React.ReactNode) {
  const t = createTestContext();
  render(<AppContextProvider value={t.ctx}>{page}</AppContextProvider>);
  return t;
}

describe('the report screens', () => {
  it('hands the tapped reason on to the comment form, without the trailing blank', async () => {
    const t = show(<ReportReasonsPage targetId="" secondId="u2" kind="customerReport" />);
    // The row's own text ends in a blank. `findByText` trims before matching and still finds it,
    // while the route's props are compared exactly.
    await userEvent.click(await screen.findByText("I just don't like it"));
    expect(t.nav.top).toMatchObject({ name: 'ReportCommentPage', props: { reason: "I just don't like it", secondId: 'u2', kind: 'customerReport' } });
  });

  it.each([
    ['a reason', "It's Spam", 'Please Enter Your Report Comment'],
    ['the operators\' FAQ', 'FAQ', 'Please Enter Your FAQ Comment'],
  ])('titles the form with %s and greets the member by display name', async (_case, reason, prompt) => {
    adoptCurrentUser(TzUser.create({ uid: 'u1', displayName: 'Ada L' }));
    show(<ReportCommentPage targetId="" kind="customerReport" secondId="u1" reason={reason} />);
    // The reason may appear more than once on the page, and `findByText` would fail on a second
    // match.
    expect((await screen.findAllByText(reason)).length).toBeGreaterThan(0);
    expect(await screen.findByText('Hi Ada L,')).toBeTruthy();
    expect(await screen.findByText(prompt)).toBeTruthy();
  });
});
