/** The event screens in jsdom: the form's checks and defaults, the calendar's days, the cards and the family form. */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider } from '../app/appContext';
import { resetConnectivityWatcher } from '../app/connectivity';
import { createTestContext, type TestContext } from '../app/testContext';
import type { MeetingLauncher } from '../cloud/meetings';
import { MorvEventModel, OrgUser, RegistrationOption } from '../model/event';
import { TzUser } from '../model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../store/currentUser';
import { resetSingletons } from '../store/singletons';
import { EventFormPage, EventFormTexts, SELECTOR_REPORT_MS } from './EventFormPage';
import { EventsCalendarPage } from './EventsScreen';
import { EventDetailsScreen } from './EventDetailsScreen';
import { FamilyDetailsPage } from './EventDetailsPage';

/**
 * Replaced by each `show` call, so `snacks` reports on the latest rendering only and must be
 * called after it.
 */
let t: TestContext;
const snacks = () => t.ui.events.flatMap((e) => (e.kind === 'snack-bar' ? [e.text] : []));
/**
 * A launcher that answers fixed settings and joins at once without opening a meeting.
 */
const meetings: MeetingLauncher = {
  settings: async () => ({
    serverUrl: 'https://meet.example/',
    local: false,
    fallbackName: 'Guest',
    fallbackEmail: 'g@x',
    fallbackAvatar: '',
  }),
  join: async () => undefined,
};
function show(node: ReactNode) {
  t = createTestContext({ cloud: { meetings } });
  return render(<AppContextProvider value={t.ctx}>{node}</AppContextProvider>);
}

const me = TzUser.create({ uid: 'me', userName: 'ada' });
// The screens take the signed-in member from this store, so it has to be filled before anything
// renders. The uid `me` is what the host checks below compare with.
beforeEach(() => getCurrentUserStore().replace(me));
// Runs after failed tests too, so fake timers, the member and shared singletons do not leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  resetConnectivityWatcher();
  resetCurrentUserStore();
  resetSingletons();
});

/**
 * Both form tests share this one `onSave` mock, and the cleanup above does not clear it. A test
 * that really saves should pass its own, or its call would count in the check that nothing was
 * saved.
 */
const formProps = {
  candidates: [] as OrgUser[],
  memberId: 'me',
  memberName: 'ada',
  currentGroup: { id: 'g1', name: 'Hill School' },
  onSave: vi.fn(),
};

describe('the event form', () => {
  it('shows both field messages at once and offers the current group half a second later', async () => {
    // Faked before rendering, so that timers the form starts while mounting already run on the
    // controlled clock.
    vi.useFakeTimers();
    show(
      <EventFormPage
        {...formProps}
        groups={[
          { id: 'g0', name: 'Other' },
          { id: 'g1', name: 'Hill School' },
        ]}
      />,
    );
    expect(screen.getByText(EventFormTexts.titleEmpty)).toBeTruthy();
    expect(screen.getByText(EventFormTexts.detailsEmpty)).toBeTruthy();
    // The extra 10 ms carry the clock just past the delay, and `act` applies the resulting state
    // changes before the checks.
    await act(async () => void vi.advanceTimersByTime(SELECTOR_REPORT_MS + 10));
    expect(screen.getByText('Choose Group')).toBeTruthy();
    // The current group is second in the list, so `g1` proves that it was chosen by id and not for
    // being first.
    expect((screen.getByLabelText('Choose Group Type') as HTMLSelectElement).value).toBe('g1');
  });

  it('tells a member without groups that a group event needs one, and a private event without participants is not saved', async () => {
    vi.useFakeTimers();
    show(<EventFormPage {...formProps} groups={[]} />);
    // Long enough for two report delays one after the other.
    await act(async () => void vi.advanceTimersByTime(2 * SELECTOR_REPORT_MS + 10));
    expect(snacks()).toContain(EventFormTexts.noGroups);
    fireEvent.change(screen.getByLabelText('Choose Event Type'), { target: { value: 'Private' } });
    // Title and description are filled in so that the missing participants are the only reason
    // left to refuse the save; `candidates` is empty, so there is nobody to pick.
    fireEvent.change(screen.getByLabelText('Event Title'), { target: { value: 'Tea' } });
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'In the garden' } });
    fireEvent.click(screen.getByText('Save'));
    expect(snacks()).toContain(EventFormTexts.selectParticipants);
    expect(formProps.onSave).not.toHaveBeenCalled();
  });
});

/**
 * A public event hosted by someone other than the signed-in member. `extra` is spread last, so a
 * test can override any of these values, the host included.
 */
const event = (extra: Partial<MorvEventModel>) =>
  MorvEventModel.create({ docId: 'e1event', eventTitle: 'Reunion', hostUid: 'host', eventType: 'public', ...extra });

describe('the calendar and the details screen', () => {
  it('counts the focused day’s events and shows the host alone the edit and delete pictures', () => {
    const today = new Date();
    // Ten o'clock today in local time; adding 9,000,000 ms, two and a half hours, gives the 12:30
    // PM expected below. Starting from today's date keeps both events on the day the calendar
    // opens on.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10).getTime();
    const events = [
      event({ startTime: start, endTime: start + 9_000_000 }),
      event({ docId: 'e2event', hostUid: 'me', startTime: start, endTime: start + 9_000_000 }),
    ];
    show(<EventsCalendarPage viewType="calenderView" events={events} uid="me" handlers={{ onJoinMeeting: () => undefined }} />);
    expect(screen.getByTestId('event-count').textContent).toBe('2 Events');
    expect(screen.getByTestId('day-label').textContent).toBe('Today');
    // Two events are listed but only the second has `me` as host, so exactly one edit picture may
    // appear.
    expect(screen.getAllByLabelText('Edit event')).toHaveLength(1);
    expect(screen.getAllByTestId('event-time')[0].textContent).toMatch(/ to 12:30 PM$/);
    // The week starts on Monday.
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
  });

  // The ends lie a full day ahead or a minute back, so the time a test takes cannot turn an
  // upcoming event into an ended one.
  it.each([
    [
      'an upcoming event another member made',
      event({ endDateTime: Date.now() + 86_400_000, interestedUsers: [OrgUser.create({ uid: 'x' })] }),
      'Interested (1) & Going ',
      true,
    ],
    ['an ended event', event({ endDateTime: Date.now() - 60_000 }), null, false],
    [
      'the host’s own event',
      event({ hostUid: 'me', endDateTime: Date.now() + 86_400_000 }),
      'Interested & Going ',
      false,
    ],
  ])('%s', (_name, e, counts, controls) => {
    show(<EventDetailsScreen event={e} />);
    // Null means the counts are not drawn at all. `textContent` is compared untrimmed, so the
    // blank after "Going" counts.
    expect(screen.queryByTestId('interest-going')?.textContent ?? null).toBe(counts);
    // The text query matches an element's whole text, so the counts line, which merely contains
    // the word, is not mistaken for the answer button.
    expect(screen.queryByText('Going') !== null).toBe(controls);
    expect(screen.getAllByText('Location')).toHaveLength(2);
  });
});

describe('the family form', () => {
  it('adds and removes rows, and an age of letters keeps the row’s age', async () => {
    vi.useFakeTimers();
    const submitted = vi.fn();
    show(
      <FamilyDetailsPage
        option={RegistrationOption.create({ labelName: 'Pass', currency: 'INR' })}
        details={{ families: null }}
        onFamilySubmit={submitted}
      />,
    );
    // With `families` null the form still opens with one row to fill in.
    expect(screen.getAllByTestId('family-row')).toHaveLength(1);
    // The row's labels keep their trailing blank.
    for (const label of ['Name ', 'Relationship ', 'Age ']) expect(screen.getByText(label, { normalizer: (t) => t })).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Remove member'));
    // The `queryAll` form is needed here, because `getAll` throws when nothing matches.
    expect(screen.queryAllByTestId('family-row')).toHaveLength(0);
    fireEvent.click(screen.getByLabelText('Add more member'));
    // The first row is gone, so the label finds just the new one. Its age is 0, and since "ten" is
    // no number, that 0 is what gets submitted.
    fireEvent.change(screen.getByLabelText('Age'), { target: { value: 'ten' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Ravi' } });
    await act(async () => void vi.advanceTimersByTime(2100));
    // The click has its own `act`, after the wait, so it meets a form whose earlier updates have
    // been applied.
    await act(async () => void fireEvent.click(screen.getByText('Add')));
    await act(async () => void vi.advanceTimersByTime(10));
    // Only these three fields are checked; other fields of the submitted entry may hold anything.
    expect(submitted).toHaveBeenCalledWith([expect.objectContaining({ id: 1, age: 0, name: 'Ravi' })]);
  });
});
