/** An event in the group feed: who made it and when, its cover and place, its times, and while upcoming the answers and sharing. */
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import { assetUrl } from '../app/constants';
import { getConnectivityWatcher, OFFLINE_TOAST } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import { ChatRoomListController } from '../chat/chatRoomList';
import { ChatMessage, CustomProperties, MessageType } from '../chat/chatRecords';
import { shareToSingleChat } from '../chat/roomOperations';
import { Timestamp } from '../../common/timestamp';
import type { MorvEventModel } from '../model/event';
import { openMemberProfile } from '../feed/postActions';
import { RoundPhoto, TextButton } from '../feed/FeedWidgets';
import { SharePostSheet } from '../feed/SharePostSheet';
import { StaticMapPicture } from '../posting/places/StaticMapPicture';
import { getCurrentUser, requireCurrentUser } from '../store/currentUser';
import { fetchUser } from '../store/users';
import { AttendanceControls, useAttendance } from './AttendanceControls';
import { eventDateLine, formatEventPostedTime, isEventUpcoming } from './eventModel';

export const SHARE_EVENT_FAILED = 'The event could not be shared. Please try again';

/** Sends the event into the one-to-one chat with `uid` as a "shared" message naming it. */
export async function shareEventToChat(ctx: AppContext, event: MorvEventModel, uid: string): Promise<boolean> {
  // Everything, including the check for a signed-in user, sits inside the try, so a failure
  // becomes a toast and `false` instead of a rejection. The share sheet relies on this, since it
  // drops the returned promise.
  try {
    const me = requireCurrentUser();
    // Null values are accepted, so an event without a group still sends a 'groupId' property,
    // holding null.
    const p = (name: string, value: string | null) => CustomProperties.create({ name, value });
    const message = ChatMessage.create({
      type: MessageType.shared,
      sourceLanguage: 'na',
      text: `${me.userName ?? ''} shared an event '${event.eventTitle ?? ''}'`,
      customProperties: [
        p('docId', event.docId),
        p('docType', event.eventType),
        p('OwnerId', event.hostUid),
        p('groupId', event.groupId),
        p('authId', event.hostUid),
      ],
    });
    // Must be awaited here: returning the promise instead would let a failed send bypass the catch
    // below, and with it the toast.
    await shareToSingleChat(new ChatRoomListController(), message, uid);
    return true;
  } catch (e) {
    // The actual reason goes to the console only; the user sees the fixed text.
    console.warn(`shareEventToChat ====> ${e instanceof Error ? e.message : String(e)}`);
    ctx.ui.showToast(SHARE_EVENT_FAILED, 4);
    return false;
  }
}

const cardStyle: CSSProperties = {
  margin: '5px 5px',
  padding: 12,
  background: '#fff',
  borderRadius: 10,
  cursor: 'pointer',
};

export function EventCard({ event }: { event: MorvEventModel }) {
  const ctx = useAppContext();
  // The last status the watcher reported to this card. `online` reads it together with the
  // watcher's own current answer.
  const [offline, setOffline] = useState(false);
  // Comes from the host's user record, loaded below, and not from the event's `eventOwner`.
  const [ownerPhoto, setOwnerPhoto] = useState<string | null>(null);
  // A counter whose value is never read; raising it only forces a new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const stop = getConnectivityWatcher().subscribe((status) => {
      setOffline(status === 'disconnected');
      if (status === 'disconnected') ctx.ui.showToast(OFFLINE_TOAST, 4);
    });
    // Ends the subscription on unmount, so a card that has left the feed neither sets state nor
    // raises toasts.
    return stop;
  }, [ctx]);
  useEffect(() => {
    // Guards against a late answer: if the card unmounts or gets another event while the fetch
    // runs, the cleanup sets this to false and the old host's photo is not applied.
    let live = true;
    // The photo is drawn only in the owner header, so without an `eventOwner` there is nothing to
    // fetch it for.
    if (event.eventOwner && event.hostUid) {
      // The photo is optional, so a failed lookup is swallowed and the header is drawn without it.
      void fetchUser(event.hostUid)
        .then((host) => {
          if (live && host?.photoURL) setOwnerPhoto(host.photoURL);
        })
        .catch(() => undefined);
    }
    return () => {
      live = false;
    };
  }, [event]);

  // Both sources must agree that there is a connection; if either says no, the toast appears and
  // the action is refused. It takes the context as a parameter because `useAttendance` calls it as
  // its `allowed` check.
  const online = (c: AppContext) => {
    if (getConnectivityWatcher().isConnected && !offline) return true;
    c.ui.showToast(OFFLINE_TOAST, 4);
    return false;
  };
  // The connectivity check runs before a control is marked pending, so an offline tap on
  // Interested or Going changes nothing on the event.
  const attendance = useAttendance(event, online);
  // Undefined when nobody is signed in. The `me &&` test in the footer then keeps an event without
  // a host from matching and being labelled as created by the viewer.
  const me = getCurrentUser()?.uid;
  const upcoming = isEventUpcoming(event);
  // Without an `endDate` the line reads start date, start time, "to", end time; with one, that
  // date is set in bold before the end time. A falsy result leaves the line out.
  const line = eventDateLine(event);
  const openHost = () => void openMemberProfile(ctx, event.hostUid, { checkOffline: false });
  // Sharing needs a connection before the sheet even opens. The send is started without waiting
  // for it, so a failure is reported by the toast in `shareEventToChat` and not by the sheet.
  const openShare = () => {
    if (!online(ctx)) return redraw();
    void ctx.ui.bottomSheet<null>((close) => (
      <SharePostSheet close={() => close(null)} onSend={(uid) => void shareEventToChat(ctx, event, uid)} />
    ));
  };
  const open = () => void pushRoute(ctx.nav, RouteBuilders.eventDetails(event), 'slideFromRight');
  // The whole card is clickable, so the owner header, the small map and the answers row each stop
  // the click here. Without it, a tap on Going would also open the details page.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  const owner = event.eventOwner;

  return (
    <div style={cardStyle} data-card="EventCard" role="article" aria-label={event.eventTitle ?? ''} onClick={open}>
      {owner ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} onClick={stop}>
          <RoundPhoto url={ownerPhoto} size={36} label={owner.userName ?? ''} onClick={openHost} />
          <div style={{ minWidth: 0 }}>
            {owner.userName ? (
              <TextButton onClick={openHost} style={{ fontWeight: 600 }}>
                {owner.userName}
              </TextButton>
            ) : null}
            {event.postedTime instanceof Timestamp ? (
              <div
                style={{
                  color: '#777',
                  fontSize: 12,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {formatEventPostedTime(event.postedTime)}
              </div>
            ) : null}
          </div>
        </div>
      ) : null}
      {event.eventImage ? (
        <div style={{ position: 'relative', width: '90%', height: '30vh', margin: '8px auto' }}>
          <CoverImage url={event.eventImage} />
          {event.location ? (
            <div style={{ position: 'absolute', top: 220, left: 0, width: '30vw', height: '10vh' }} onClick={stop}>
              <StaticMapPicture latitude={event.location.latitude} longitude={event.location.longitude} size="small" />
            </div>
          ) : null}
        </div>
      ) : null}
      <div style={{ fontWeight: 600, fontSize: 16, marginTop: 6 }}>{event.eventTitle ?? ''}</div>
      {line ? (
        <div style={{ overflowX: 'auto', whiteSpace: 'nowrap', fontSize: 12 }} data-testid="event-date-line">
          <b style={{ color: '#000' }}>{line.startDate}</b>
          <span style={{ marginLeft: line.endDate ? 3 : 5 }}>{line.startTime}</span>
          {' to '}
          {line.endDate ? <b style={{ marginRight: 3 }}>{line.endDate}</b> : null}
          {line.endTime}
        </div>
      ) : null}
      {event.eventDescription ? (
        <div style={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {event.eventDescription}
        </div>
      ) : null}
      <div style={{ color: '#555', fontSize: 13 }}>{event.location?.shortAddress ?? ''}</div>
      <div style={{ height: 10 }} />
      {upcoming ? (
        <>
          <hr style={{ borderColor: '#000', margin: 0 }} />
          <div
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '6px 0' }}
            onClick={stop}
          >
            {me && event.hostUid === me ? (
              <span>Event Created by you</span>
            ) : (
              <AttendanceControls event={event} state={attendance} />
            )}
            <button type="button" aria-label="Share" onClick={openShare} style={{ background: 'none', border: 'none' }}>
              <img src={assetUrl('lib/src/assets/icons/share.png')} alt="" width={23} height={23} />
            </button>
          </div>
          <div style={{ height: 10 }} />
        </>
      ) : null}
    </div>
  );
}

function CoverImage({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  // Once loading fails, the icon takes the picture's place, so no broken image is left inside the
  // fixed-height cover box.
  if (broken) return <IonIcon icon={imageOutline} style={{ fontSize: 48, color: '#9E9E9E' }} />;
  return (
    <img
      src={url}
      alt=""
      onError={() => setBroken(true)}
      style={{ width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}
