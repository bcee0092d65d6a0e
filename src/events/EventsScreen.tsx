/**
 * The events tab: the member's own, invited and group events on a week or month calendar, the
 * focused day's cards, and the button that opens a new event's form.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, chevronBack, chevronForward, locationOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import { assetUrl } from '../app/constants';
import { refuseWhenOffline } from '../app/connectivity';
import { CurrentGroup } from '../groups/currentGroup';
import { MorvEventViewType, OrgUser, type MorvEventModel } from '../model/event';
import { getCurrentUser } from '../store/currentUser';
import { EventDetailsPage } from './EventDetailsPage';
import { EventMembersScreen } from './EventDetailsScreen';
import { EventFormPage } from './EventFormPage';
import { eventsHolder, loadGroupsForEvents } from './eventLoading';
import { eventMillis, eventsOfDay, eventTimeRangeText, isSameDay, weekdayName, type GroupChoice } from './eventModel';
import { removeEvent, submitEditedEvent, submitNewEvent } from './eventWrites';
import { joinEventMeeting } from './joinMeeting';

const ACCENT = '#094e6f';
/**
 * Indexed by `getMonth()`, which counts from 0, so the order must stay January to December.
 */
const MONTH_WORDS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/**
 * Monday comes first to match `startOfWeek`, since the day cells fill the same seven columns in
 * order. Index 6 is therefore Sunday, which the grid draws in red.
 */
const WEEK_HEADERS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Month numbers count from 0, so the range runs from 16 October 2010 to 14 March 2080, local
 * midnight on both ends. Only the previous and next buttons check it.
 */
const FIRST_DAY = new Date(2010, 9, 16);
const LAST_DAY = new Date(2080, 2, 14);

/**
 * Only joining is required. The card calls edit and delete through `?.` and gives the details page
 * an empty function when `onShowMembers` is missing, so a caller can pass just `onJoinMeeting`.
 */
export interface EventHandlers {
  onJoinMeeting(event: MorvEventModel): void;
  onShowMembers?(event: MorvEventModel): void;
  onEdit?(event: MorvEventModel): void;
  onDelete?(event: MorvEventModel): void;
}

/** The current group's members as invitation candidates: those with a uid and a user name, public keys only. */
export function eventMemberCandidates(): OrgUser[] {
  // A group without a member list gives an empty array. The email is set blank instead of being
  // taken from the member, and any other missing text becomes an empty string.
  return (CurrentGroup.group.members ?? [])
    .filter((m) => !!m.uid && !!m.userName)
    .map((m) =>
      OrgUser.create({
        uid: m.uid ?? '',
        userName: m.userName ?? '',
        email: '',
        photoURL: m.photoURL ?? '',
        displayName: m.displayName ?? '',
        bio: m.bio ?? '',
      }),
    );
}

/**
 * `getDay()` counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 1
 * becomes 0, Sunday 0 becomes 6. A day number below 1 rolls back into the previous month:
 * Wednesday 1 May 2024 gives day -1, which is Monday 29 April. The time of day is dropped.
 */
const startOfWeek = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
/**
 * Steps by calendar day, not by 24 hours, so a change to or from summer time cannot skip or repeat
 * a date. The result is local midnight, and month or year ends roll over.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The days the calendar shows around the focused day: its week (Monday first), or its month's weeks. */
export function calendarDays(focused: Date, format: 'week' | 'month'): Date[] {
  if (format === 'week') return Array.from({ length: 7 }, (_, i) => addDays(startOfWeek(focused), i));
  const first = startOfWeek(new Date(focused.getFullYear(), focused.getMonth(), 1));
  // Day 0 of the next month is the last day of this one, whatever its length.
  const last = new Date(focused.getFullYear(), focused.getMonth() + 1, 0);
  const days: Date[] = [];
  // Runs past the month's end until the last row is full. For May 2024 it starts at 29 April,
  // reaches 31 May with 33 days and adds 1 and 2 June, giving 35 cells or five rows. Without the
  // modulo test the last row could stop midweek.
  for (let d = first; d <= last || days.length % 7 !== 0; d = addDays(d, 1)) days.push(d);
  return days;
}

function confirmDelete(ctx: AppContext): Promise<boolean> {
  // Resolves to true only for an exact `true` from the Yes button; No or any other result counts
  // as a refusal.
  return ctx.ui
    .choose<boolean>({
      message: 'Are you sure you want to delete this Event?',
      dismissible: false,
      buttons: [
        { text: 'No', value: false, role: 'cancel' },
        { text: 'Yes', value: true },
      ],
    })
    .then((v) => v === true);
}

/**
 * One event's card. A tap on its body opens the details page, while the buttons in its footer go
 * to `handlers`; edit and delete appear only when `uid` is the event's host.
 */
function CalendarCard({ event, uid, handlers }: { event: MorvEventModel; uid: string; handlers: EventHandlers }) {
  const ctx = useAppContext();
  // The Join button needs both the address and the id of the meeting; with one of them missing it
  // is not drawn.
  const hasMeeting = !!event.meetingUrl && !!event.meetingId;
  // Either time can come back as null, and the time range is drawn only when both are present. The
  // comparison is with null, not by truthiness, so a time of 0 milliseconds still counts.
  const start = eventMillis(event.startTime);
  const end = eventMillis(event.endTime);
  const open = () => {
    // An event with a missing or empty title does not open; the tap is ignored.
    if (!event.eventTitle) return;
    void ctx.nav.push(
      EventDetailsPage,
      { event, onJoinMeeting: handlers.onJoinMeeting, onShowMembers: handlers.onShowMembers ?? (() => undefined) },
      'slideFromRight',
    );
  };
  // The footer lies inside the clickable card, so without this a tap on Edit, Delete or Join would
  // bubble up and open the details page as well.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  // The handler runs only after the member confirms, so `onDelete` itself need not ask again.
  const del = async () => {
    if (await confirmDelete(ctx)) handlers.onDelete?.(event);
  };
  // Set when the event's picture fails to load, which swaps it for the calendar icon. Nothing sets
  // it back, so the icon stays for as long as this card is mounted.
  const [broken, setBroken] = useState(false);
  return (
    <div
      role="article"
      aria-label={event.eventTitle ?? ''}
      data-card="CalendarEventCard"
      onClick={open}
      style={{
        background: '#fff',
        border: '1px solid #eee',
        borderRadius: 10,
        boxShadow: '0 1px 4px rgba(0,0,0,.12)',
        padding: 10,
        margin: '8px auto',
        width: '95%',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {event.eventImage && !broken ? (
          <img
            src={event.eventImage}
            alt=""
            onError={() => setBroken(true)}
            style={{ width: 36, height: 36, borderRadius: '50%', objectFit: 'cover' }}
          />
        ) : (
          <IonIcon icon={calendarOutline} style={{ fontSize: 30, color: '#9E9E9E' }} />
        )}
        <span style={{ width: event.meetingUrl ? '40%' : '72%', fontFamily: 'Poppins, sans-serif', fontSize: 16 }}>
          {event.eventTitle ?? ''}
        </span>
      </div>
      <div style={{ width: '88%', fontSize: 12, margin: '6px 0' }}>{event.eventDescription ?? ''}</div>
      {event.location?.shortAddress ? (
        <div style={{ background: '#e3f2fd', display: 'flex', gap: 6, padding: 6, alignItems: 'flex-start' }}>
          <IonIcon icon={locationOutline} style={{ color: '#1976d2' }} />
          <span style={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {event.location.shortAddress}
          </span>
        </div>
      ) : null}
      {start !== null && end !== null ? (
        <div
          data-testid="event-time"
          style={{
            display: 'inline-flex',
            gap: 6,
            alignItems: 'center',
            background: '#fff3e0',
            borderRadius: 12,
            padding: '4px 10px',
            margin: '6px 0',
            fontSize: 12,
          }}
        >
          <IonIcon icon={timeOutline} />
          {eventTimeRangeText(start, end)}
        </div>
      ) : null}
      <hr style={{ margin: '6px 0', borderColor: '#eee' }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }} onClick={stop}>
        <span style={{ display: 'flex', gap: 10 }}>
          {event.hostUid === uid ? (
            <>
              <button
                type="button"
                aria-label="Edit event"
                onClick={() => handlers.onEdit?.(event)}
                style={{ background: 'none', border: 'none', padding: 0 }}
              >
                <img src={assetUrl('lib/src/assets/images/editImage.png')} alt="" width={20} height={20} />
              </button>
              <button
                type="button"
                aria-label="Delete event"
                onClick={() => void del()}
                style={{ background: 'none', border: 'none', padding: 0 }}
              >
                <img src={assetUrl('lib/src/assets/images/deleteImage.png')} alt="" width={20} height={20} />
              </button>
            </>
          ) : null}
        </span>
        {hasMeeting ? (
          <button
            type="button"
            onClick={() => handlers.onJoinMeeting(event)}
            style={{ background: ACCENT, color: '#fff', border: 'none', borderRadius: 14, padding: '5px 12px' }}
          >
            Join Meeting
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The calendar with its banner and the focused day's cards; it reads and writes nothing itself. */
/** `viewType` is always `calenderView`: the page has the one view. */
export function EventsCalendarPage({
  events,
  uid,
  handlers,
}: {
  viewType: MorvEventViewType;
  /**
   * Null draws nothing at all, whereas an empty list still draws the calendar and banner without
   * cards.
   */
  events: readonly MorvEventModel[] | null;
  uid: string;
  handlers: EventHandlers;
}) {
  const [format, setFormat] = useState<'week' | 'month'>('week');
  // `focused` decides which week or month is drawn and whose cards are listed; `selected` carries
  // the highlight and the banner's day label. A tap on a day sets both, while paging moves
  // `focused` alone. Both start at today, computed on the first render only.
  const [focused, setFocused] = useState(() => new Date());
  const [selected, setSelected] = useState<Date | null>(() => new Date());
  // Must stay below the `useState` calls: React needs the same hooks in the same order on every
  // render, including one where `events` is null.
  if (!events) return null;
  const tall = window.innerHeight > 1000;
  // Taken anew on each render, so the banner's date and today's circle are as current as the last
  // drawing.
  const now = new Date();
  const listed = eventsOfDay(events, focused);
  const days = calendarDays(focused, format);
  const move = (step: number) => {
    // A month step goes to the 1st because keeping the day could overflow: 31 January plus one
    // month would land in March. Month 12 or -1 rolls into the next or previous year.
    const next =
      format === 'week' ? addDays(focused, step * 7) : new Date(focused.getFullYear(), focused.getMonth() + step, 1);
    // A step outside the range is dropped, not clamped. In month format 1 March 2080 is still
    // accepted, and the next step, 1 April 2080, leaves the view where it is.
    if (next >= FIRST_DAY && next <= LAST_DAY) setFocused(next);
  };
  // Tapping a grey day of a neighbouring month also moves `focused` there, so the grid redraws
  // around that month. A tap on the day already selected changes nothing.
  const tap = (day: Date) => {
    if (isSameDay(selected, day)) return;
    setSelected(day);
    setFocused(day);
  };
  const monthTitle = `${focused.toLocaleString('en', { month: 'long' })} ${focused.getFullYear()}`;
  return (
    <div style={{ paddingTop: 5 }}>
      <div
        style={{
          width: '95%',
          margin: '0 auto',
          background: '#fff',
          borderRadius: 10,
          boxShadow: '0 1px 4px rgba(0,0,0,.15)',
          padding: 8,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <button
            type="button"
            aria-label="Previous"
            onClick={() => move(-1)}
            style={{ background: 'none', border: 'none' }}
          >
            <IonIcon icon={chevronBack} />
          </button>
          <span style={{ fontSize: tall ? 24 : 18, fontFamily: 'Poppins, sans-serif' }}>{monthTitle}</span>
          <button
            type="button"
            onClick={() => setFormat(format === 'week' ? 'month' : 'week')}
            style={{ border: '1px solid #999', borderRadius: 12, background: 'none', padding: '2px 10px' }}
          >
            {format === 'week' ? 'Month' : 'Week'}
          </button>
          <button
            type="button"
            aria-label="Next"
            onClick={() => move(1)}
            style={{ background: 'none', border: 'none' }}
          >
            <IonIcon icon={chevronForward} />
          </button>
        </div>
        <div
          role="grid"
          aria-label="Calendar"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center' }}
        >
          {WEEK_HEADERS.map((h, i) => (
            <div
              key={h}
              role="columnheader"
              style={{
                height: tall ? 22 : 16,
                fontSize: i === 6 ? (tall ? 20 : 14) : 12,
                color: i === 6 ? 'red' : '#555',
              }}
            >
              {h}
            </div>
          ))}
          {days.map((d) => {
            // Counted separately for each drawn day and shown as at most three dots, so five
            // events give the same mark as three.
            const marks = eventsOfDay(events, d).length;
            const isSelected = isSameDay(selected, d);
            return (
              <button
                key={d.toDateString()}
                type="button"
                role="gridcell"
                aria-selected={isSelected}
                aria-label={d.toDateString()}
                onClick={() => tap(d)}
                style={{
                  height: tall ? 85 : 75,
                  background: 'none',
                  border: 'none',
                  color: d.getMonth() === focused.getMonth() || format === 'week' ? '#000' : '#aaa',
                }}
              >
                <span
                  style={{
                    display: 'inline-block',
                    width: 32,
                    height: 32,
                    lineHeight: '32px',
                    borderRadius: '50%',
                    background: isSelected ? ACCENT : isSameDay(d, now) ? '#cfe3ec' : 'none',
                    color: isSelected ? '#fff' : undefined,
                  }}
                >
                  {d.getDate()}
                </span>
                <div style={{ height: 8 }}>{marks > 0 ? '•'.repeat(Math.min(marks, 3)) : ''}</div>
              </button>
            );
          })}
        </div>
      </div>
      <div
        style={{
          width: '95%',
          margin: '0 auto',
          background: ACCENT,
          color: '#fff',
          borderRadius: '0 0 10px 10px',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: 10,
        }}
      >
        <span style={{ width: tall ? 6 : 3, height: tall ? 60 : 40, background: '#fff' }} />
        <span style={{ fontSize: tall ? 35 : 20 }}>{now.getDate()}</span>
        <span style={{ fontSize: tall ? 17 : 14, marginLeft: 5 }}>{MONTH_WORDS[now.getMonth()].toUpperCase()}</span>
        <span style={{ display: 'flex', flexDirection: 'column', marginLeft: 10 }}>
          <span style={{ fontSize: tall ? 24 : 18 }} data-testid="day-label">
            {selected === null ? '' : isSameDay(selected, now) ? 'Today' : weekdayName(selected)}
          </span>
          {listed.length > 0 ? (
            <span style={{ fontSize: tall ? 18 : 12 }} data-testid="event-count">
              {listed.length} Events
            </span>
          ) : null}
        </span>
      </div>
      {listed.map((e, i) => (
        <CalendarCard key={`${e.docId ?? ''}-${i}`} event={e} uid={uid} handlers={handlers} />
      ))}
    </div>
  );
}

/**
 * Connects the shared event record to the calendar. It starts a load on mount, redraws whenever
 * the record's stream changes, and builds the handlers whose writes take `reload` as their
 * follow-up. Those handlers are passed on only in the loaded state; any other state that is not
 * loading gets an empty list and a join handler that does nothing.
 */
export function EventsScreen() {
  const ctx = useAppContext();
  const holder = eventsHolder();
  // Both functions are passed detached from the stream object, so they must work without `this`.
  // React redraws when the snapshot's identity changes.
  const state = useSyncExternalStore(holder.eventsRecordStream.subscribe, holder.eventsRecordStream.getSnapshot);
  // A ref, not state, so the callback given to a running load reads the current value, even after
  // this screen has unmounted.
  const shown = useRef(true);
  // Passing the function itself runs it on the first render only; the candidates then stay fixed
  // until the screen is mounted again.
  const [candidates] = useState(eventMemberCandidates);
  // The form offers the groups the last reload read: a new form waits for a reload still running.
  const reloading = useRef<Promise<void>>(Promise.resolve());
  // Keeps the newest load's promise where `add` can wait for it; a later reload replaces the
  // earlier one.
  const reload = () => {
    reloading.current = loadGroupsForEvents(() => shown.current);
  };
  useEffect(() => {
    // Set again here, not just at `useRef`, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref.
    shown.current = true;
    reload();
    return () => {
      shown.current = false;
    };
    // The tab reloads once per opening; writes made here reload it again.
  }, []);
  const me = getCurrentUser();
  const uid = me?.uid ?? '';
  const current: GroupChoice = { id: CurrentGroup.group.docId ?? null, name: CurrentGroup.group.groupName ?? null };
  // Shared by the new and the edit form. Without a group id the name is nulled too, so the form
  // never gets a group name that has no id.
  const formProps = {
    candidates,
    memberId: uid,
    memberName: me?.userName ?? '',
    currentGroup: current.id ? current : { id: null, name: null },
  };
  const openForm = (event: MorvEventModel | null) =>
    void ctx.nav.push(
      EventFormPage,
      {
        ...formProps,
        // The groups the latest reload read, not those of this drawing.
        groups: holder.groupChoices,
        event,
        // The event given to `openForm` picks the write: null submits a new event, anything else
        // submits an edit.
        onSave: (result) => void (event ? submitEditedEvent(ctx, result, reload) : submitNewEvent(ctx, result, reload)),
      },
      'slideFromRight',
    );
  const handlers: EventHandlers = {
    onJoinMeeting: (e) => void joinEventMeeting(ctx, e),
    onShowMembers: (e) =>
      void ctx.ui.bottomSheet<null>((close) => <EventMembersScreen event={e} close={() => close(null)} />),
    // Unlike `add`, this opens the form at once, with the group choices held at that moment.
    onEdit: (e) => openForm(e),
    onDelete: (e) => void removeEvent(ctx, e, reload),
  };
  const add = async () => {
    if (refuseWhenOffline(ctx.ui)) return;
    // Has to come before `openForm`, which reads `holder.groupChoices` as it is called; opening
    // earlier could offer the choices from before the reload.
    await reloading.current;
    openForm(null);
  };
  const header: CSSProperties = {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: '8px 14px',
    fontFamily: 'Poppins, sans-serif',
    fontSize: 20,
  };
  return (
    <div>
      <div style={header}>
        <span>Events</span>
        <button type="button" aria-label="Add event" onClick={() => void add()} style={{ background: 'none', border: 'none' }}>
          <img src={assetUrl('lib/src/assets/icons/eventadd.png')} alt="" width={30} height={25} />
        </button>
      </div>
      {state.kind === 'loading' ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <IonSpinner />
        </div>
      ) : (
        <EventsCalendarPage
          viewType={MorvEventViewType.calenderView}
          events={state.kind === 'loaded' ? state.record.events : []}
          uid={uid}
          handlers={state.kind === 'loaded' ? handlers : { onJoinMeeting: () => undefined }}
        />
      )}
    </div>
  );
}
