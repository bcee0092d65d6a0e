/**
 * An event read-only, opened from a feed card, a notification or a shared event; and the screens
 * listing who is interested and who is going.
 */
import { IonContent, IonIcon, IonPage, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { chevronForward, imageOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import { getConnectivityWatcher, refuseWhenOffline } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import type { MorvEventModel, OrgUser } from '../model/event';
import { openMemberProfile } from '../feed/postActions';
import { getCurrentUser } from '../store/currentUser';
import { fetchEvent } from '../store/recordStore';
import { BackHeader } from '../widgets/BackHeader';
import { formatTime12h } from '../widgets/dateTexts';
import { AttendanceControls, useAttendance } from './AttendanceControls';
import { interestGoingText, isEventUpcoming, toEventDateTime } from './eventModel';

const label: CSSProperties = {
  fontFamily: 'Poppins, sans-serif',
  fontSize: 14,
  margin: '12px 0 4px',
  color: '#0d1627',
};
const box: CSSProperties = {
  border: '1px solid #9E9E9E',
  borderRadius: 5,
  padding: '8px 10px',
  minHeight: 20,
  fontFamily: 'Poppins, sans-serif',
  fontSize: 13,
};
const placeholder: CSSProperties = { ...box, color: '#9E9E9E' };
const card: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: 12,
  margin: '14px 0',
  borderRadius: 8,
  background: '#fff',
  boxShadow: '0 1px 4px rgba(0,0,0,.2)',
  cursor: 'pointer',
};

/**
 * Day and month come out unpadded and in local time. getMonth counts from 0, hence the +1: 5 March
 * 2024 has month 2 and gives "5-3-2024".
 */
const dayText = (d: Date) => `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;

/**
 * An empty text switches to the grey hint, so callers turn a missing value into '' rather than a
 * word of their own. The title and description on the details screen bypass this and use `box`
 * directly, which leaves them blank when empty.
 */
function Field({ text, empty }: { text: string; empty: string }) {
  return text ? <div style={box}>{text}</div> : <div style={placeholder}>{empty}</div>;
}

/**
 * The value is converted once and feeds both columns, so day and time come from the same Date.
 * When the conversion gives nothing, both fields fall back to their own labels as grey hints.
 */
function DateRow({ value, dayLabel, timeLabel }: { value: unknown; dayLabel: string; timeLabel: string }) {
  const d = toEventDateTime(value);
  return (
    <>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ ...label, flex: 1 }}>{dayLabel}</div>
        <div style={{ ...label, flex: 1 }}>{timeLabel}</div>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1 }}>
          <Field text={d ? dayText(d) : ''} empty={dayLabel} />
        </div>
        <div style={{ flex: 1 }}>
          <Field text={d ? formatTime12h(d) : ''} empty={timeLabel} />
        </div>
      </div>
    </>
  );
}

/**
 * Two tests decide the lower half of the screen. The counts card appears only while the event is
 * upcoming. Below it the host gets the "created by you" line at any time, while another member
 * gets the attendance controls, and those only while the event is upcoming.
 */
export function EventDetailsScreen({ event }: { event: MorvEventModel }) {
  const ctx = useAppContext();
  // The initialiser runs on the first render only, so these four texts stay as they were when the
  // screen opened. Dates, counts and the upcoming test are read from `event` again on each render.
  const [fixed] = useState(() => ({
    cover: event.eventImage ?? '',
    title: event.eventTitle ?? '',
    place: event.location?.shortAddress ?? '',
    description: event.eventDescription ?? '',
  }));
  // Called on each render, host or not, because a hook may not sit behind a condition; only the
  // controls that use its result are conditional.
  const attendance = useAttendance(event);
  const me = getCurrentUser()?.uid;
  const upcoming = isEventUpcoming(event);
  // The `!!me` guard matters when nobody is signed in: without it an event lacking a hostUid would
  // compare undefined with undefined and count the visitor as its host.
  const isHost = !!me && event.hostUid === me;
  const openCover = () => {
    // The offline test comes before the push, so a refused tap leaves the member on this screen.
    if (refuseWhenOffline(ctx.ui)) return;
    void pushRoute(ctx.nav, RouteBuilders.imageGallery({ imageUrl: fixed.cover, titleText: fixed.title }));
  };
  const openMembers = () => {
    // Missing and empty lists are treated alike. With both empty the tap does nothing; with one
    // filled, say two going and none interested, the screen opens and the empty tab shows its "No
    // data available" page.
    if (!event.interestedUsers?.length && !event.acceptedUsers?.length) return;
    // The lists passed here are the ones held by the `event` in memory. EventMembersScreen differs
    // in that it reads the stored event before it opens its lists.
    void ctx.nav.push(
      EventMembersTabsScreen,
      { going: event.acceptedUsers ?? [], interested: event.interestedUsers ?? [], title: 'Event' },
      'slideFromRight',
    );
  };
  return (
    <IonPage>
      <BackHeader title="Event Details" />
      <IonContent className="ion-padding">
        <div
          role="button"
          aria-label="Event cover"
          onClick={openCover}
          style={{
            height: '20vh',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-start',
            cursor: 'pointer',
          }}
        >
          {fixed.cover ? (
            <img
              src={fixed.cover}
              alt={fixed.title}
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', borderRadius: '10px 10px 0 0' }}
            />
          ) : (
            <div
              style={{
                width: '100%',
                height: '100%',
                border: '1px solid #9E9E9E',
                borderRadius: 5,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon icon={imageOutline} style={{ fontSize: 40, color: '#9E9E9E' }} />
            </div>
          )}
        </div>
        <div style={label}>Event Title</div>
        <div style={box}>{fixed.title}</div>
        <DateRow value={event.startDateTime} dayLabel="Start Date" timeLabel="Start Time" />
        <DateRow value={event.endDateTime} dayLabel="End Date" timeLabel="End Time" />
        <div style={label}>Location</div>
        <Field text={fixed.place} empty="Location" />
        <div style={label}>Event Description</div>
        <div style={box}>{fixed.description}</div>
        {upcoming ? (
          <div role="button" style={card} onClick={openMembers} data-testid="interest-going">
            <span>{interestGoingText(event)}</span>
            <IonIcon icon={chevronForward} />
          </div>
        ) : null}
        {isHost ? (
          <p style={{ fontFamily: 'Poppins, sans-serif' }}>Event Created by you</p>
        ) : upcoming ? (
          <AttendanceControls event={event} state={attendance} gap={30} />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/** One tab page: the members as rows, or "No data available". */
export function EventMemberList({
  members,
  kind,
}: {
  /**
   * Null and an empty array lead to the same "No data available" page.
   */
  members: readonly OrgUser[] | null;
  /**
   * Affects the look of a row only: "Going" rows are divided by a line, "Interested" rows are
   * separate cards. Which members are shown depends on `members` alone.
   */
  kind: 'Interested' | 'Going';
}) {
  const ctx = useAppContext();
  const watcher = getConnectivityWatcher();
  // The returned snapshot is not used; the call is here so that the list renders again when the
  // watcher reports a change. It has to stay above the early return below, since React needs the
  // same hooks in the same order on each render.
  useSyncExternalStore(watcher.subscribe, watcher.getSnapshot);
  if (!members || members.length === 0) {
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '60vh',
        }}
      >
        <img src={assetUrl('lib/src/assets/icons/nodata.png')} alt="" width={50} height={40} />
        <p>No data available</p>
      </div>
    );
  }
  // The index is part of the key because a uid may be missing or repeated: two members without one
  // at positions 0 and 1 get "-0" and "-1" instead of clashing.
  return (
    <div>
      {members.map((m, i) => (
        <div
          key={`${m.uid ?? ''}-${i}`}
          role="button"
          onClick={() => void openMemberProfile(ctx, m.uid)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 10,
            cursor: 'pointer',
            ...(kind === 'Going'
              ? { borderBottom: '1px solid #ddd' }
              : { margin: 6, borderRadius: 8, boxShadow: '0 1px 3px rgba(0,0,0,.2)', background: '#fff' }),
          }}
        >
          <img
            src={m.photoURL ? m.photoURL : assetUrl('lib/src/assets/icons/account.png')}
            alt=""
            style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover' }}
          />
          <span style={{ width: '60%' }}>{m.displayName ?? ''}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Both lists are handed over when the screen is pushed, and switching tabs fetches nothing; the
 * screen just picks the other array.
 */
export interface EventMembersTabsProps {
  going: readonly OrgUser[];
  interested: readonly OrgUser[];
  /** "Event" from the details screen, "Interest/Going Members" from the members sheet. */
  title: string;
}

/** Both member screens: the two tabs, "Interested" first. */
export function EventMembersTabsScreen({ going, interested, title }: EventMembersTabsProps) {
  // Local to the screen, so each opening starts on "Interested". The segment's handler turns any
  // value other than 'Going' into 'Interested', which keeps the state within its two values even
  // when the event carries none.
  const [tab, setTab] = useState<'Interested' | 'Going'>('Interested');
  return (
    <IonPage>
      <BackHeader title={title} />
      <IonContent>
        <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'Going' ? 'Going' : 'Interested')}>
          <IonSegmentButton value="Interested">
            <IonLabel>Interested</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="Going">
            <IonLabel>Going</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <EventMemberList members={tab === 'Going' ? going : interested} kind={tab} />
      </IonContent>
    </IonPage>
  );
}

/** The lists opened from the members sheet. */
export function EventInterestMembersScreen({ going, interested }: Omit<EventMembersTabsProps, 'title'>) {
  return <EventMembersTabsScreen going={going} interested={interested} title="Interest/Going Members" />;
}

/**
 * The members sheet the calendar opens: the controls for a member who is not the host (also after
 * the event ended) and the counts, whose tap opens the lists as stored now.
 */
export function EventMembersScreen({ event, close }: { event: MorvEventModel; close: () => void }) {
  const ctx = useAppContext();
  // The state is created here and passed down, so the controls work on the same attendance state
  // as this sheet.
  const attendance = useAttendance(event);
  const isHost = getCurrentUser()?.uid === event.hostUid;
  // Fetches first, checks second, and only then closes the sheet and pushes the lists. The counts
  // text on the row comes from the `event` passed in, so the lists opened may differ from it if
  // the stored record has changed since.
  const openLists = async () => {
    let stored: MorvEventModel | null;
    try {
      stored = await fetchEvent(event.hostUid ?? '', event.docId ?? '', event.eventType ?? '', event.groupId ?? '');
    } catch {
      // A failed fetch ends the tap without a message and leaves the sheet open, so the member can
      // tap again.
      return;
    }
    // No stored event, or one with both lists empty, also leaves the sheet where it is; one filled
    // list is enough to go on.
    if (!stored || (!stored.acceptedUsers?.length && !stored.interestedUsers?.length)) return;
    // Closing waits until there is something to show; moved above the fetch, it would dismiss the
    // sheet even when no list follows.
    close();
    await ctx.nav.push(
      EventInterestMembersScreen,
      { going: stored.acceptedUsers ?? [], interested: stored.interestedUsers ?? [] },
      'slideFromRight',
    );
  };
  return (
    <div style={{ background: 'rgba(0,0,0,.02)', minHeight: 200 }}>
      <BackHeader title="Interested/Going Members" onBack={close} />
      {isHost ? null : (
        <div style={{ ...card, cursor: 'default' }}>
          <AttendanceControls event={event} state={attendance} gap={30} />
        </div>
      )}
      <div role="button" style={card} onClick={() => void openLists()}>
        <span>{interestGoingText(event)}</span>
        <IonIcon icon={chevronForward} />
      </div>
    </div>
  );
}
