/**
 * A list of the chat identity's rooms with a change stream. Lists are not shared: each screen or
 * operation that needs one makes its own.
 */
import { BroadcastSignal } from '../store/signal';
import type { ChatRoom } from './chatRecords';

export type ChatRoomSummary = Pick<ChatRoom, 'roomId' | 'unReadMessageCount'>;

export class ChatRoomListController {
  private list: ChatRoom[] = [];
  /** Page size of the next load; the whole-list loader raises it. */
  pageSize = 10;
  /** Emits true whenever the list changes. */
  readonly changes = new BroadcastSignal<boolean>(false);

  get rooms(): readonly ChatRoom[] {
    return this.list;
  }

  setRooms(rooms: readonly ChatRoom[]): void {
    this.list = [...rooms];
    this.changes.emit(true);
  }

  appendRooms(rooms: readonly ChatRoom[]): void {
    this.setRooms([...this.list, ...rooms]);
  }
}
