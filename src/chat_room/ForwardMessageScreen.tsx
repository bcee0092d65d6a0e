/**
 * The forward sheet: the member's other active rooms to tick, and "Send", which forwards the
 * message into each ticked room and says which ones failed.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { RoomStatus, type ChatMessage, type ChatRoom } from '../chat/chatRecords';
import { loadForwardTargets } from '../chat/roomOperations';
import { RoomTexts } from './messageViews';
import { forwardToSelectedRooms } from './roomActions';
import { RoomPickRow } from './RoomViews';

/**
 * Two lists are kept side by side: `targets` is what is drawn, with a tick on each room, and
 * `selected` is what "Send" forwards to. Every toggle has to change both.
 */
export function ForwardMessageScreen({ message, sourceRoom, close }: { message: ChatMessage; sourceRoom: ChatRoom; close: () => void }) {
  const ctx = useAppContext();
  // Null means the first load is still running and shows the spinner; an empty array means there
  // is nothing to forward to and shows the notice.
  const [targets, setTargets] = useState<ChatRoom[] | null>(null);
  // Holds the ticked rooms in the order they were ticked; the "Send" button exists only while it
  // is not empty.
  const [selected, setSelected] = useState<ChatRoom[]>([]);
  const [sending, setSending] = useState(false);

  // A reload (pulling up) keeps the ticks of rooms still offered; a reply after the sheet closed is dropped.
  const live = useRef(true);
  // The ticked rooms come in as an argument, not from state. If `load` depended on `selected`,
  // each tick would give it a new identity and rerun the effect below, which loads with no ticks.
  const load = useCallback(
    (ticked: readonly ChatRoom[]) =>
      loadForwardTargets(sourceRoom.roomId).then(
        (rooms) => {
          if (!live.current) return;
          // Rooms are compared by id because a reload brings new objects. With A ticked and a
          // reply of A and C, both active, A comes back ticked and C unticked.
          const picked = new Set(ticked.map((r) => r.roomId));
          setTargets(rooms.filter((r) => r.roomStatus === RoomStatus.active).map((r) => (picked.has(r.roomId) ? { ...r, isChecked: true } : r)));
        },
        (e: unknown) => {
          console.warn('loadForwardTargets====>', e instanceof Error ? e.message : String(e));
          // A failed first load turns null into an empty list, which ends the spinner; a failed
          // reload keeps the rooms already shown. The error stops here, so the caller's promise
          // still fulfils.
          if (live.current) setTargets((held) => held ?? []);
        },
      ),
    [sourceRoom.roomId],
  );

  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves it false and every later
    // reply would be dropped.
    live.current = true;
    void load([]);
    return () => {
      live.current = false;
    };
  }, [load]);

  const toggle = (index: number) => {
    if (!targets) return;
    const room = targets[index];
    const checked = room.isChecked === true;
    // Rooms are copied, not changed in place, so the loaded records stay as they were. Ticking B
    // after A makes `selected` A, B; tapping A again removes it by id and leaves B.
    setTargets(targets.map((r, i) => (i === index ? { ...r, isChecked: !checked } : r)));
    setSelected(checked ? selected.filter((s) => s.roomId !== room.roomId) : [...selected, { ...room, isChecked: true }]);
  };

  const send = async () => {
    // Keeps a second tap from forwarding the message twice while the first send is under way.
    if (sending) return;
    setSending(true);
    try {
      await forwardToSelectedRooms(ctx, message, selected);
    } finally {
      // Runs whether forwarding succeeded or threw, so the sheet closes either way and does not
      // stay stuck in its sending state.
      setSending(false);
      setSelected([]);
      close();
    }
  };

  return (
    <div data-testid="forward-sheet" style={{ height: '90vh', display: 'flex', flexDirection: 'column', margin: -16 }}>
      <IonHeader>
        <IonToolbar style={{ '--background': '#fff' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={close}>
              <IonIcon slot="icon-only" icon={arrowBack} style={{ fontSize: 30, color: '#000' }} />
            </IonButton>
          </IonButtons>
          <IonTitle>{RoomTexts.forwardTitle}</IonTitle>
          {selected.length > 0 && (
            <IonButtons slot="end">
              <IonButton onClick={() => void send()} disabled={sending} style={{ color: '#2196f3', fontSize: 14, marginRight: 24 }}>
                {RoomTexts.send}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1 }}>
        {/* Pulling down shows the header for a second and changes nothing; pulling up loads the rooms again. */}
        <IonRefresher slot="fixed" onIonRefresh={(e) => void setTimeout(() => void e.detail.complete(), 1000)}>
          <IonRefresherContent />
        </IonRefresher>
        {targets === null ? (
          <div style={{ textAlign: 'center', padding: 20 }}>
            <IonSpinner name="crescent" style={{ color: '#6d0c0c' }} aria-label="Loading" />
          </div>
        ) : targets.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 20 }}>{RoomTexts.noConversation}</div>
        ) : (
          <>
            {targets.map((room, i) => (
              <button key={room.roomId ?? i} type="button" onClick={() => toggle(i)} style={{ display: 'block', width: '100%', border: 0, background: 'none', padding: 0, textAlign: 'start' }}>
                <RoomPickRow room={room} />
              </button>
            ))}
            <IonInfiniteScroll onIonInfinite={(e) => void load(selected).finally(() => void e.target.complete())}>
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </>
        )}
        {sending && (
          <div style={{ textAlign: 'center', padding: 10 }}>
            <IonSpinner name="crescent" aria-label="Sending" />
          </div>
        )}
      </IonContent>
    </div>
  );
}
