/**
 * A one-to-one room's information: the other member's photo and name, the room's pictures and
 * videos, and "Block", which closes the room for the signed-in member alone.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import { RoomStatus, type ChatRoom } from '../chat/chatRecords';
import { chatIdentity } from '../chat/chatService';
import { chatProgressOverlay, underProgress } from './chatProgress';
import { InfoHeader, RoomMediaStrips } from './roomInfo';
import { setMyRoomStatus } from './roomWrites';
import type { ContactInfoScreenProps } from './roomScreenProps';

export const BLOCK_TEXT = 'Blocked contacts will no longer be able to call you or send you messages.';

/** "Block " and the first other participant's name and " ?"; no title when every participant is the member. */
export function blockTitle(room: Pick<ChatRoom, 'participants'>, me: string | null): string | undefined {
  const other = (room.participants ?? []).find((p) => p.uid !== me);
  return other ? `Block ${other.displayName ?? ''} ?` : undefined;
}

/**
 * The block alert: "BLOCK" turns the member's own copy "InActive" behind the overlay, then the
 * alert, this screen and the room close; a failure closes the overlay and shows why, the alert open.
 */
export async function confirmBlock(ctx: AppContext, room: ChatRoom): Promise<void> {
  const answer = await ctx.ui.choose<'block'>({
    title: blockTitle(room, chatIdentity()?.uid ?? null),
    message: BLOCK_TEXT,
    buttons: [
      { text: 'CANCEL', value: 'block', role: 'cancel' },
      { text: 'BLOCK', value: 'block' },
    ],
    onChoose: async () => {
      console.log('in try');
      return (await underProgress(ctx, chatProgressOverlay(ctx), () => setMyRoomStatus(room, false).then(() => true))) ?? false;
    },
  });
  if (answer !== 'block') return;
  await ctx.nav.pop();
  await ctx.nav.pop();
}

export function ContactInfoScreen({ otherParticipant, room }: ContactInfoScreenProps) {
  const ctx = useAppContext();
  return (
    <IonPage>
      <IonContent>
        <div style={{ height: 50 }} />
        <InfoHeader picture={otherParticipant.photoUrl || null} fallback="lib/src/assets/icons/single.png" name={otherParticipant.displayName ?? ''} viewerTitle={room.title ?? ''} height={300} pictureHeight={200} />
        <RoomMediaStrips room={room} />
        {room.roomStatus !== RoomStatus.inActive && (
          <button type="button" onClick={() => void confirmBlock(ctx, room)} style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: 16, background: '#fff', border: 0, color: 'red', fontSize: 18 }}>
            <IonIcon icon={banOutline} />
            Block
          </button>
        )}
      </IonContent>
    </IonPage>
  );
}
