/**
 * The props the room screen hands the screens it opens (the attachment menu, the group and
 * contact information), kept apart from those screens so they can change without touching it.
 */
import type { ChatMessage, ChatRoom, ChatUser } from '../chat/chatRecords';
import type { ChatRoomListController } from '../chat/chatRoomList';
import type { ChatUserListController } from '../chat/chatUserList';
import type { RoomMessageController } from '../chat/roomMessages';

export interface AttachmentMenuProps {
  room: ChatRoom;
  controller: RoomMessageController;
  /** True inside the reply sheet, where `quotedMessage` is the message answered. */
  replyMode: boolean;
  quotedMessage: ChatMessage | null;
  /** Called with true before a send when the list has to return to its newest end. */
  onSent: (sent: boolean) => void;
  /** Closes the menu's sheet. */
  close: () => void;
}

export interface GroupInfoScreenProps {
  room: ChatRoom;
  roomListController: ChatRoomListController;
  chatUserListController: ChatUserListController;
}

export interface ContactInfoScreenProps {
  /** The member the one-to-one room is with (an empty record when none was found). */
  otherParticipant: ChatUser;
  room: ChatRoom;
}

export interface ChatImageViewerProps {
  /** The one picture shown when `images` is empty. */
  imageUrl: string;
  /** Whose picture it is: the signed-in member's shows "You" as title. */
  ownerUid: string | null;
  title: string | null;
  /** A gallery of these, starting at the first. */
  images: readonly string[];
}
