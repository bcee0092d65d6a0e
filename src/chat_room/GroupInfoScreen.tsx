/**
 * A group room's information: its picture and title, when it was made, its pictures and videos,
 * its members with their roles, adding participants, an admin's removal of a member and leaving.
 * Who is an admin is read from the owner's copy: each member's own copy lists no admins.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import { ChatUser, type ChatRoom } from '../chat/chatRecords';
import { chatIdentity } from '../chat/chatService';
import { exitGroupRoom, isRoomAdmin, ownersRoomCopy, removeParticipant } from '../chat/groupRooms';
import { loadChatUserDirectory } from '../chat/roomOperations';
import { asTimestamp } from './messageViews';
import { InitialAvatar } from '../widgets/Avatars';
import { showFailure, underProgress } from './chatProgress';
import { AddParticipantsScreen } from './AddParticipantsScreen';
import { InfoHeader, RoomMediaStrips } from './roomInfo';
import type { GroupInfoScreenProps } from './roomScreenProps';

/**
 * The trailing spaces in `createdOn` and `members` separate the label from the value rendered
 * straight after it in the same element, so a list of three reads "Group Members : 3". `exitTitle`
 * is a function because the room's title goes inside the quotes: a room called Chess gives "Exit
 * 'Chess' ".
 */
export const GroupInfoTexts = {
  information: 'Group Information',
  createdOn: 'Group Created On:  ',
  members: 'Group Members : ',
  removeTitle: 'Do you want to remove this Participants from the group',
  removed: 'User has been successfully removed from the group',
  exit: 'Exit Group',
  exitQuestion: 'Are you sure do want to exit group?',
  exitTitle: (title: string) => `Exit '${title}' `,
} as const;

/**
 * A rejected promise can carry a value of any type. An `Error` is reduced to its message and
 * everything else goes through `String`, so a rejection with null logs "null" and does not throw a
 * second time.
 */
const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** " (You)", " (Owner)" and " (Admin)" after a member's name, in that order, as they apply. */
export function memberLabel(member: Pick<ChatUser, 'uid' | 'displayName'>, me: string | null, owners: Pick<ChatRoom, 'ownerId' | 'admins'>): string {
  // A member without a name starts from an empty label, so the role marks still appear on their
  // own.
  let label = member.displayName ?? '';
  // The check for a uid comes first so that a missing uid can't equal a missing `me` or `ownerId`:
  // null === null would otherwise mark a stranger as "(You)". The marks are independent and add
  // up, so the member's own row reads "Ann (You) (Owner)" when Ann made the room.
  if (member.uid && member.uid === me) label += ' (You)';
  if (member.uid && member.uid === owners.ownerId) label += ' (Owner)';
  if (member.uid && isRoomAdmin(owners, member.uid)) label += ' (Admin)';
  return label;
}

/** The removal alert of an admin's tap; true when the member was removed (the alert then closes). */
export async function confirmRemoval(ctx: AppContext, room: ChatRoom, uid: string): Promise<boolean> {
  // Both buttons carry the value 'yes', the one value the type argument admits, so the role
  // 'cancel' is what tells "No" apart from "Yes".
  const answer = await ctx.ui.choose<'yes'>({
    title: GroupInfoTexts.removeTitle,
    message: '',
    buttons: [
      { text: 'No', value: 'yes', role: 'cancel' },
      { text: 'Yes', value: 'yes' },
    ],
    onChoose: async () => {
      try {
        // A resolved false means the removal was refused. It is turned into an error here so that
        // a refusal and a failed request take the same path: the failure is shown and the handler
        // returns false. The success toast is reached only after a true result.
        if (!(await removeParticipant(room, uid))) throw new Error('Only admins can remove participants');
        ctx.ui.showPlainToast(GroupInfoTexts.removed, 4);
        return true;
      } catch (e) {
        showFailure(ctx, e);
        return false;
      }
    },
  });
  return answer === 'yes';
}

/** "Exit Group": asked first; the room left behind the loading dialog, then this screen and the room close. */
export async function confirmExit(ctx: AppContext, room: ChatRoom): Promise<void> {
  // The removal of the room happens inside `onChoose`, while the dialog is still being answered,
  // so the answer 'exit' below is what allows the navigation. `dismissible` is false, which leaves
  // the two buttons as the ways to answer.
  const answer = await ctx.ui.choose<'exit'>({
    title: GroupInfoTexts.exitTitle(room.title ?? ''),
    message: GroupInfoTexts.exitQuestion,
    dismissible: false,
    buttons: [
      { text: 'Cancel', value: 'exit', role: 'cancel' },
      { text: 'Exit', value: 'exit' },
    ],
    // `showLoadingDialog` is evaluated as an argument, so the dialog is requested before
    // `exitGroupRoom` starts. The result of the exit is replaced by true, and a null or undefined
    // outcome of `underProgress` becomes false.
    onChoose: async () => (await underProgress(ctx, ctx.ui.showLoadingDialog(), () => exitGroupRoom(room).then(() => true))) ?? false,
  });
  if (answer !== 'exit') return;
  // The order follows the navigation stack: the first pop closes this screen, the second the room
  // beneath it. Each is awaited, so the second acts on the stack the first has left.
  await ctx.nav.pop();
  await ctx.nav.pop();
}

function GroupMemberList({ room, owners }: { room: ChatRoom; owners: Pick<ChatRoom, 'ownerId' | 'admins'> }) {
  const ctx = useAppContext();
  const me = chatIdentity()?.uid ?? null;
  // The list is a copy taken once, when the component mounts. A removal filters this copy, and
  // later changes to `room.participants` are not seen until the parent mounts the list again under
  // a new key.
  const [members, setMembers] = useState(() => [...(room.participants ?? [])]);
  if (members.length === 0) return null;
  const mayRemove = !!me && isRoomAdmin(owners, me);
  const tap = async (member: ChatUser) => {
    // Rows are buttons for everybody, so the permission is enforced here: a tap does nothing
    // unless this member is an admin, and nothing on a row without a uid or on the owner's row.
    if (!mayRemove || !member.uid || member.uid === owners.ownerId) return;
    // The updater form filters the list as it is after the dialog has closed, not as it was at the
    // tap. Each row with the removed uid goes, duplicates included.
    if (await confirmRemoval(ctx, room, member.uid)) setMembers((list) => list.filter((m) => m.uid !== member.uid));
  };
  return (
    <section style={{ padding: '8px 16px' }}>
      <div style={{ fontWeight: 700 }}>
        {GroupInfoTexts.members}
        {members.length}
      </div>
      {members.map((m, i) => (
        <button key={m.uid ?? i} type="button" onClick={() => void tap(m)} style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', padding: '6px 0', background: 'none', border: 0, textAlign: 'left', font: 'inherit' }}>
          {m.photoUrl ? <img src={m.photoUrl} alt="" style={{ width: 50, height: 50, borderRadius: '50%', objectFit: 'cover' }} /> : m.displayName?.trim() ? <InitialAvatar name={m.displayName.trim()} size={50} /> : <span style={{ width: 50 }} />}
          <span style={{ width: '61vw', overflow: 'hidden', textOverflow: 'ellipsis' }}>{memberLabel(m, me, owners)}</span>
        </button>
      ))}
    </section>
  );
}

export function GroupInfoScreen({ room, roomListController, chatUserListController }: GroupInfoScreenProps) {
  const ctx = useAppContext();
  const me = chatIdentity()?.uid ?? null;
  const [loading, setLoading] = useState(false);
  // Counts the completed additions. It is part of the member list's key and a dependency of the
  // effect below, so raising it both mounts a fresh list and reads the owner's copy again. With
  // version 1 and admins a and b the key is "1:a,b".
  const [version, setVersion] = useState(0);
  // The owner's own copy can be used at once. For anyone else `admins` starts as null and is
  // filled in when `ownersRoomCopy` resolves, which also changes the list's key.
  const [owners, setOwners] = useState<Pick<ChatRoom, 'ownerId' | 'admins'>>({ ownerId: room.ownerId, admins: room.ownerId === me ? room.admins : null });

  useEffect(() => {
    // Cleared on unmount and before each new run of the effect, so a slow answer for an earlier
    // room or version can't overwrite the newer state.
    let shown = true;
    void loadChatUserDirectory().catch((e: unknown) => console.warn('loadChatUsers====>', failureText(e)));
    // An empty result leaves the current `owners` in place, and a failure is only logged, so the
    // screen stays usable with what it already knows.
    ownersRoomCopy(room).then(
      (copy) => shown && copy && setOwners({ ownerId: copy.ownerId, admins: copy.admins }),
      (e: unknown) => console.warn('ownersRoomCopy====>', failureText(e)),
    );
    return () => {
      shown = false;
    };
  }, [room, version]);

  const addParticipants = () =>
    void ctx.nav.push(
      AddParticipantsScreen,
      {
        room,
        roomListController,
        chatUserListController,
        onAdded: (added: boolean) => {
          if (!added) return;
          // The spinner takes the place of the member list, which unmounts it. The failure is
          // caught before `finally`, so the spinner ends and the version rises even when the
          // directory could not be loaded, and the new list takes its copy of the participants
          // then.
          setLoading(true);
          void loadChatUserDirectory()
            .catch((e: unknown) => console.warn('loadChatUsers====>', failureText(e)))
            .finally(() => {
              setLoading(false);
              setVersion((v) => v + 1);
            });
        },
      },
      'slideFromRight',
    );

  // A timestamp that can't be read gives undefined, and the date after the label stays blank.
  const created = asTimestamp(room.timestamp)?.toDate();
  return (
    <IonPage>
      <IonContent>
      <div style={{ height: 40 }} />
      <InfoHeader picture={room.roomIcon || null} fallback="lib/src/assets/icons/group.png" name={room.title ?? ''} viewerTitle={room.title ?? ''} height={310} pictureHeight={225} darken />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '8px 16px' }}>
        <span style={{ fontWeight: 700, fontSize: 18 }}>{GroupInfoTexts.information}</span>
        <button type="button" aria-label="Add Participants" onClick={addParticipants} style={{ background: 'none', border: 0, padding: 0 }}>
          <img src={assetUrl('lib/src/assets/icons/friends.png')} alt="" style={{ width: 30, height: 30, filter: 'brightness(0)' }} />
        </button>
      </div>
      <div style={{ padding: '0 16px' }}>
        {GroupInfoTexts.createdOn}
        {created ? created.toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }) : ''}
      </div>
      <RoomMediaStrips room={room} />
      {loading ? <IonSpinner name="crescent" aria-label="Loading members" /> : <GroupMemberList key={`${version}:${owners.admins?.join(',') ?? ''}`} room={room} owners={owners} />}
      {room.ownerId !== me && (
        <button type="button" onClick={() => void confirmExit(ctx, room)} style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: 16, background: 'none', border: 0, color: '#800000', fontSize: 14 }}>
          <IonIcon icon={exitOutline} style={{ color: 'red' }} />
          {GroupInfoTexts.exit}
        </button>
      )}
      </IonContent>
    </IonPage>
  );
}
