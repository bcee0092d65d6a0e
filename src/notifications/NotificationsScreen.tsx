/**
 * The signed-in member's notifications, newest first, ten at a time. A tap opens what a row
 * names; a long press starts the selection, from which rows (or all of them) are deleted.
 */
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { arrowBack, checkboxOutline, notificationsOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { NotificationMessage } from '../model/notification';
import { BackHeader } from '../widgets/BackHeader';
import { notificationAgeText } from '../widgets/dateTexts';
import { Timestamp } from '../../common/timestamp';
import { notificationsController } from './notificationsController';
import {
  deleteNotifications,
  fetchNotificationsPage,
  loadNotificationsList,
  openNotificationRow,
  openNotificationSender,
  toggleSelected,
} from './notificationsList';
import { clampedLines } from '../widgets/textStyles';

const LONG_PRESS_MS = 500;
/**
 * The refresher and the infinite scroll both wait this long before `complete()` ends their loading
 * state.
 */
const SETTLE_MS = 1000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns the handler instead of logging at once, so it can be passed straight to `.catch` or
 * called on the spot, as in `logged('open')(e)`. A thrown value that is no `Error` is turned into
 * text with `String`.
 */
function logged(step: string): (e: unknown) => void {
  return (e) => console.warn(`NotificationsScreen ${step} ====> ` + (e instanceof Error ? e.message : String(e)));
}

/** A press held for half a second; a shorter one is a tap. Releases its timer on unmount. */
function usePress(onTap: () => void, onLongPress: () => void) {
  // Refs, because a long press changes the screen's state and so draws the row again in the middle
  // of the press. Plain variables would start afresh in that render, and the click that follows
  // would no longer know the press was long.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect does nothing on mount and hands `clear` to React as its cleanup. The first render's
  // `clear` still works at unmount, since it reads the timer from the ref.
  useEffect(() => clear, []);
  return {
    onPointerDown: () => {
      // Needed because a long press that ends outside the row may bring no click to reset the
      // flag; the next short tap would then be swallowed.
      long.current = false;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    // Runs after pointer up. Released after 200 ms, the timer is cancelled, `long` is false and
    // the tap counts. Released after 700 ms, the timer fired at 500, so the tap is dropped;
    // otherwise it would toggle the row that the long press had just selected.
    onClick: () => {
      clear();
      if (!long.current) onTap();
      long.current = false;
    },
    // Stops the browser's own menu, which a long touch can open over the row; a right click on the
    // row shows none either.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/**
 * The row holds no selection state of its own: the screen passes in `checked` and `selecting` and
 * gets each change back through the callbacks.
 */
interface RowProps {
  record: NotificationMessage;
  selecting: boolean;
  checked: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onAvatar: () => void;
  onCheck: (checked: boolean) => void;
}

function NotificationRow({ record, selecting, checked, onTap, onLongPress, onAvatar, onCheck }: RowProps) {
  const press = usePress(onTap, onLongPress);
  const sender = record.senderInfo;
  // Tests for truth rather than null, so an empty `photoURL` falls back to the account icon too.
  const photo = sender?.photoURL ? sender.photoURL : assetUrl('lib/src/assets/icons/account.png');
  const time = record.timestamp instanceof Timestamp ? notificationAgeText(record.timestamp) : '';
  return (
    <div
      role="listitem"
      data-testid="notification-row"
      {...press}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', borderBottom: '1px solid #eee', cursor: 'pointer' }}
    >
      {selecting ? (
        <IonCheckbox
          aria-label="Selected"
          checked={checked}
          onClick={(e) => e.stopPropagation()}
          onIonChange={(e) => onCheck(e.detail.checked)}
        />
      ) : null}
      {sender ? (
        <button
          type="button"
          aria-label="Open the sender's profile"
          onClick={(e) => {
            // Without this the click would bubble to the row and open the notification as well.
            // The button stops pointer down for the same reason, so that holding the picture
            // starts no long press.
            e.stopPropagation();
            onAvatar();
          }}
          onPointerDown={(e) => e.stopPropagation()}
          style={{ border: 0, padding: 0, background: 'none' }}
        >
          <img src={photo} alt="" width={40} height={40} style={{ borderRadius: '50%', objectFit: 'cover' }} />
        </button>
      ) : null}
      {/* Member-written text: rendered as text, never as markup. */}
      <div style={{ ...clampedLines(3), flex: '0 1 65%', minWidth: 0, fontSize: 14 }}>{record.text ?? ''}</div>
      <div style={{ flex: '0 0 auto', fontSize: 11, color: '#777', marginLeft: 'auto', textAlign: 'right', whiteSpace: 'nowrap' }}>{time}</div>
    </div>
  );
}

export function NotificationsScreen() {
  const ctx = useAppContext();
  const controller = notificationsController();
  // Both functions are passed without their object, so they must work without `this`. React also
  // requires `getSnapshot` to return the same value until something changes, or it would keep
  // rendering.
  const { items } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [empty, setEmpty] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selectAll, setSelectAll] = useState(false);
  const [selected, setSelected] = useState<NotificationMessage[]>([]);
  // Tells callbacks that finish after an await whether the screen is still mounted, so that they
  // leave its state alone once it is gone.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the effect, its
    // cleanup and the effect once more on the same refs; the flag would otherwise stay false.
    shown.current = true;
    loadNotificationsList()
      .then((isEmpty) => {
        if (shown.current) setEmpty(isEmpty);
      })
      .catch(logged('load'))
      .finally(() => {
        // Runs after a failed load too, so the spinner gives way to the empty message instead of
        // turning forever.
        if (shown.current) setLoaded(true);
      });
    return () => {
      shown.current = false;
    };
  }, []);

  const leaveSelection = () => {
    setSelecting(false);
    setSelectAll(false);
    setSelected([]);
  };

  const isChecked = (r: NotificationMessage) => isIn(selected, r);

  const tapRow = async (record: NotificationMessage) => {
    if (selecting) {
      setSelected((s) => toggleSelected(s, record));
      return;
    }
    // A second tap while the first row is still opening is ignored. Taps in selection mode return
    // earlier and are not held back by this.
    if (busy) return;
    setBusy(true);
    try {
      await openNotificationRow(ctx, record);
    } catch (e) {
      logged('open')(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const onDelete = async () => {
    const outcome = await deleteNotifications(ctx, selectAll, selected);
    // When offline or cancelled, the selection stays as it was, so the member can press Delete
    // again.
    if (!shown.current || outcome === 'offline' || outcome === 'cancelled') return;
    if (outcome === 'deleted' && selectAll) setEmpty(true);
    else setEmpty(controller.items.length === 0);
    leaveSelection();
  };

  const onRefresh = async (e: RefresherCustomEvent) => {
    await wait(SETTLE_MS);
    await e.detail.complete();
  };

  const onMore = async (e: InfiniteScrollCustomEvent) => {
    try {
      await fetchNotificationsPage();
    } catch (err) {
      // The error is caught here so that `complete()` below still runs; without that call the
      // infinite scroll would stay in its loading state and ask for no further page.
      logged('next page')(err);
    }
    await wait(SETTLE_MS);
    await e.target.complete();
  };

  const header = selecting ? (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Leave selection" onClick={leaveSelection}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonButtons slot="end">
          <IonCheckbox
            labelPlacement="start"
            checked={selectAll}
            onIonChange={(e) => {
              const on = e.detail.checked;
              setSelectAll(on);
              // Ticks the rows loaded so far, in a new array, so that the selection state is not
              // the controller's own list. Unticking empties it, which also takes the Delete
              // button away.
              setSelected(on ? [...controller.items] : []);
            }}
          >
            Select All{' '}
          </IonCheckbox>
          {selected.length > 0 ? <IonButton onClick={() => void onDelete().catch(logged('delete'))}>Delete</IonButton> : null}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  ) : (
    <BackHeader
      title="Notifications"
      end={
        items.length > 0 ? (
          <IonButton aria-label="Select notifications" onClick={() => setSelecting(true)}>
            <IonIcon slot="icon-only" icon={checkboxOutline} />
          </IonButton>
        ) : undefined
      }
    />
  );

  // Rows win over both other views whenever there are any, whatever `empty` says. Without rows,
  // the message shows once the load has ended or reported an empty list, and the spinner until
  // then.
  return (
    <IonPage>
      {header}
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {items.length > 0 ? (
          <div role="list" aria-label="Notifications">
            {items.map((record) => (
              <NotificationRow
                key={record.uniqueId ?? record.messageId ?? ''}
                record={record}
                selecting={selecting}
                checked={isChecked(record)}
                onTap={() => void tapRow(record)}
                onLongPress={() => {
                  setSelecting(true);
                  // Adds but never removes, so a long press on a row already selected leaves it
                  // selected. The updater form works on the current selection, even though the
                  // call comes from a timer set in an earlier render.
                  setSelected((s) => (s.some((r) => r.uniqueId === record.uniqueId) ? s : [...s, record]));
                }}
                onAvatar={() => void openNotificationSender(ctx, record).catch(logged('sender'))}
                onCheck={(on) => setSelected((s) => (on === isIn(s, record) ? s : toggleSelected(s, record)))}
              />
            ))}
          </div>
        ) : empty || (loaded && items.length === 0) ? (
          <div style={{ textAlign: 'center', marginTop: '30vh', color: '#555' }}>
            <IonIcon icon={notificationsOffOutline} style={{ fontSize: 48 }} aria-hidden="true" />
            <p>No Notification Available</p>
          </div>
        ) : (
          <div style={{ textAlign: 'center', marginTop: '30vh' }}>
            <IonSpinner aria-label="Loading" />
          </div>
        )}
        <IonInfiniteScroll onIonInfinite={(e) => void onMore(e)}>
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </IonPage>
  );
}

/**
 * Compares ids, not objects, so a record still counts as selected after the list has been filled
 * with new objects for the same rows. `onCheck` uses it to drop change events that already agree
 * with the selection.
 */
function isIn(selected: readonly NotificationMessage[], record: NotificationMessage): boolean {
  return selected.some((r) => r.uniqueId === record.uniqueId);
}
