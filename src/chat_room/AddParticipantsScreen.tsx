/**
 * "Add Participants": the chat users who are not in the room, a search over their names, the
 * ticked ones in a strip, and "Add", which adds them as the owner or an admin may.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSearchbar, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import type { ChatRoom, ChatUser } from '../chat/chatRecords';
import type { ChatRoomListController } from '../chat/chatRoomList';
import type { ChatUserListController } from '../chat/chatUserList';
import { addParticipantsToGroupRoom, ONLY_ADMINS_ADD } from '../chat/groupRooms';
import { loadAddableChatUsers } from '../chat/roomOperations';
import { CHAT_ACCENT, underProgress } from './chatProgress';

/**
 * Candidates are loaded into one list, the search text only narrows what is drawn from it, and the
 * ticked users are held apart from both, so a tick survives a changed search. "Add" appears once
 * at least one user is ticked and hands that selection to `addSelectedParticipants`, which either
 * leaves the screen open or reports through `onAdded` and pops it. `room` supplies the
 * participants given to the loader as well as the target of the add.
 */
export interface AddParticipantsScreenProps {
  room: ChatRoom;
  roomListController: ChatRoomListController;
  chatUserListController: ChatUserListController;
  onAdded(added: boolean): void;
}

const SINGLE = 'lib/src/assets/icons/single.png';
/**
 * A promise can reject with any value, so whatever is not an `Error` is turned into text instead
 * of being read for a `message`.
 */
const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The candidates whose name holds the query, ignoring case; all of them for an empty query. */
export function filterAddCandidates(all: readonly ChatUser[], query: string): ChatUser[] {
  // A fresh array, because the input is readonly while the result is typed as one the receiver may
  // change.
  if (!query) return [...all];
  const q = query.toLowerCase();
  // "an" keeps both "Anna" and "Dan", since the match may fall anywhere in the name. A user
  // without a display name counts as an empty string, so they are listed while the search is empty
  // and drop out at the first character typed.
  return all.filter((u) => (u.displayName ?? '').toLowerCase().includes(q));
}

/**
 * "Add": the chosen members added behind the loading dialog, then the screen closes. A member who
 * may not add is told so; a failure shows its text; either way the dialog closes and the screen stays.
 */
export async function addSelectedParticipants(ctx: AppContext, props: AddParticipantsScreenProps, selected: readonly ChatUser[]): Promise<void> {
  // A refusal arrives as the value 'refused' and not as a rejection, which is why it is handled
  // below and not by the dialog wrapper.
  const outcome = await underProgress(ctx, ctx.ui.showLoadingDialog(), () => addParticipantsToGroupRoom(props.room, selected));
  // Null stands for a run that failed, so neither the callback nor the pop may follow it.
  if (outcome === null) return;
  if (outcome === 'refused') return ctx.ui.showPlainToast(ONLY_ADMINS_ADD, 4);
  // Reached only past both early returns, so here the callback gets true or is not called at all.
  // It runs while this page is still on the stack.
  props.onAdded(true);
  await ctx.nav.pop();
}

/**
 * `||` and not `??`, so that an empty `photoUrl` falls back to the icon just as a missing one
 * does. The `alt` is empty because the name stands beside the picture.
 */
const avatar = (u: ChatUser) => <img src={u.photoUrl || assetUrl(SINGLE)} alt="" style={{ width: 50, height: 50, borderRadius: '50%', objectFit: 'cover' }} />;

export function AddParticipantsScreen(props: AddParticipantsScreenProps) {
  const ctx = useAppContext();
  // Null means still loading and shows the spinner; an empty array means loading has ended with
  // nobody to offer and shows "No contact". Keep the two apart.
  const [all, setAll] = useState<ChatUser[] | null>(null);
  const [query, setQuery] = useState('');
  // Whole user records and not only their uids, since the strip draws photo and name from them and
  // the add takes them as they are.
  const [selected, setSelected] = useState<ChatUser[]>([]);

  useEffect(() => {
    // Cleared by the cleanup, so that a load finishing after the screen has closed, or after the
    // room or list controller has changed, no longer sets state.
    let shown = true;
    loadAddableChatUsers(props.chatUserListController, props.room.participants ?? []).then(
      (users) => shown && setAll([...users]),
      (e: unknown) => {
        console.warn('loadAddCandidates====>', failureText(e));
        // A failed load ends as an empty list; left at null, the spinner would turn for good.
        if (shown) setAll([]);
      },
    );
    return () => {
      shown = false;
    };
  }, [props.chatUserListController, props.room]);

  // Worked out anew on each render. Null is treated as empty here, but the spinner branch is
  // tested first, so "No contact" does not flash up during loading.
  const shownCandidates = filterAddCandidates(all ?? [], query);
  // Compared by uid and not by object, so a tick still holds if the list is loaded again with new
  // records for the same users.
  const isSelected = (u: ChatUser) => selected.some((s) => s.uid === u.uid);
  const toggle = (u: ChatUser) => {
    // Uids identify the ticks, and two missing ones would compare as equal: ticking one such user
    // would show all of them ticked. They are therefore kept out of the selection.
    if (!u.uid) return ctx.ui.showPlainToast('This user cannot be added', 4);
    // Built from the state's latest value, so quick taps do not overwrite each other. New ticks go
    // to the end, which sets the order of the strip: tapping A, B, then A again leaves only B.
    setSelected((list) => (list.some((s) => s.uid === u.uid) ? list.filter((s) => s.uid !== u.uid) : [...list, u]));
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar style={{ '--background': '#fff' } as React.CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void ctx.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} style={{ fontSize: 20, color: '#000' }} />
            </IonButton>
          </IonButtons>
          <IonTitle>Add Participants</IonTitle>
          {selected.length > 0 && (
            <IonButtons slot="end" style={{ marginRight: 24 }}>
              <IonButton onClick={() => void addSelectedParticipants(ctx, props, selected)}>Add</IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ height: 70, padding: 16, boxSizing: 'border-box' }}>
          <IonSearchbar value={query} placeholder="Search" onIonInput={(e) => setQuery(e.detail.value ?? '')} />
        </div>
        {selected.length > 0 && (
          <div style={{ height: 100, display: 'flex', overflowX: 'auto' }} aria-label="Selected participants">
            {selected.map((u) => (
              <div key={u.uid} style={{ width: '18vw', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                {avatar(u)}
                <span style={{ width: '15vw', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 12, textAlign: 'center' }}>{u.displayName ?? ''}</span>
              </div>
            ))}
          </div>
        )}
        {all === null ? (
          <IonSpinner name="crescent" aria-label="Loading members" style={{ color: CHAT_ACCENT }} />
        ) : shownCandidates.length === 0 ? (
          <div style={{ padding: 16 }}>No contact</div>
        ) : (
          shownCandidates.map((u, i) => (
            <button key={u.uid ?? i} type="button" role="checkbox" aria-checked={isSelected(u)} onClick={() => toggle(u)} style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '6px 16px', background: 'none', border: 0, textAlign: 'left', font: 'inherit' }}>
              {avatar(u)}
              <span style={{ width: '1vw' }} />
              <span style={{ width: '65vw', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.displayName ?? ''}</span>
              <IonIcon icon={isSelected(u) ? checkmarkCircle : ellipseOutline} style={{ color: isSelected(u) ? CHAT_ACCENT : 'grey', fontSize: 24 }} />
            </button>
          ))
        )}
      </IonContent>
    </IonPage>
  );
}
