/**
 * The conversations list the home shell's chat badge counts. Stands in for the chat service's
 * room list until the chat subsystem lands: it holds the rooms and a change stream.
 */
import { BroadcastSignal } from '../store/signal';

export interface ChatRoomSummary {
  readonly roomId: string | null;
  readonly unReadMessageCount?: number | null;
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
