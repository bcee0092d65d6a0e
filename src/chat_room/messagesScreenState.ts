/** The messages screen's working state, as it stands when the screen first shows and after its opening step. */
import { ChatUser, RoomType, type ChatRoom } from '../chat/chatRecords';

/** The languages the screen knows, in their fixed order; the screen takes the first. */
export const languageNames: readonly string[] = Object.freeze(['English', 'Tamil', 'Hindi', 'French', 'Malayalam', 'Kannada', 'Urdu', 'Arab', 'Telugu', 'Malay', 'Japanese']);

export interface MessagesScreenState {
  /** True while the message list is scrolled away from the newest message. */
  scrolledAway: boolean;
  /** In a one-to-one room, the member the chat is with; empty in group rooms. */
  otherParticipant: ChatUser;
  secondFlag: boolean;
  givenList: readonly unknown[] | null;
}

export function createMessagesScreenState(): MessagesScreenState {
  return { scrolledAway: false, otherParticipant: ChatUser.create({}), secondFlag: false, givenList: null };
}

/** The participant of a one-to-one room who is not `me` (the last such one), or an empty record. */
export function findOtherParticipant(room: Pick<ChatRoom, 'type' | 'participants'>, me: string | null): ChatUser {
  if (room.type === RoomType.group) return ChatUser.create({});
  const others = (room.participants ?? []).filter((p) => p.uid !== me);
  return others.at(-1) ?? ChatUser.create({});
}
