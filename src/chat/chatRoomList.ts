/**
 * The conversations list the home shell's chat badge counts. Stands in for the chat service's
 * room list until the chat subsystem lands: it holds the rooms and a change stream, and the
 * chat identity that says whether a member's rooms are known at all.
 */
import { BroadcastSignal } from '../store/signal';

export interface ChatRoomSummary {
  readonly roomId: string | null;
  readonly unReadMessageCount?: number | null;
}

export interface ChatIdentity {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export class ChatRoomListController {
  private list: ChatRoomSummary[] = [];
  /** Emits true whenever the list changes. */
  readonly changes = new BroadcastSignal<boolean>(false);

  get rooms(): readonly ChatRoomSummary[] {
    return this.list;
  }

  setRooms(rooms: readonly ChatRoomSummary[]): void {
    this.list = [...rooms];
    this.changes.emit(true);
  }
}

class ChatIdentityHolder {
  readonly changes = new BroadcastSignal<ChatIdentity | null>(null);

  get current(): ChatIdentity | null {
    return this.changes.getSnapshot();
  }

  set(identity: ChatIdentity | null): void {
    this.changes.emit(identity);
  }
}

export const ChatIdentityStore = new ChatIdentityHolder();
