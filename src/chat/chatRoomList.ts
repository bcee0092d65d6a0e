/**
 * A list of the chat identity's rooms with its live watches. Lists are not shared: each screen or
 * operation that needs one makes its own, except the home list, which the conversations page
 * fills and the chat badge counts, so one set of watches serves both.
 */
import type { DocumentSnapshot, Unsubscribe } from '../cloud/docstore/types';
import { BroadcastSignal } from '../store/signal';
import { singleton } from '../store/singletons';
import { roomCopyDocument, userRoomsCollection } from './chatPaths';
import { ChatRoom, RoomType } from './chatRecords';
import { chatIdentity } from './chatService';
import { PagedQueryController } from './pagedQuery';

export type ChatRoomSummary = Pick<ChatRoom, 'roomId' | 'unReadMessageCount'>;

/** Membership queries take at most this many ids. */
export const ROOM_RUN = 10;

/** A stored room copy, or null (logged) when it cannot be read: one bad copy never blocks a list. */
export function readRoomCopy(doc: DocumentSnapshot): ChatRoom | null {
  try {
    return ChatRoom.fromMap(doc.data() ?? {});
  } catch (e) {
    console.warn(`unreadable room ${doc.id}====>`, e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** A group room's unread count: the owner copy's newest number past the member's own read mark. */
export function computeGroupUnread(own: Pick<ChatRoom, 'lastMessageReadSequence'>, owner: Pick<ChatRoom, 'lastMessageSequence'>): number {
  if (own.lastMessageReadSequence === null || owner.lastMessageSequence === null) return 0;
  return Math.max(0, owner.lastMessageSequence - own.lastMessageReadSequence);
}

export class ChatRoomListController extends PagedQueryController<ChatRoom> {
  private subscriptions: Unsubscribe[] = [];
  /** The owner's copy of each group room the member does not own, as its watch last brought it. */
  private readonly ownerCopies = new Map<string, ChatRoom>();
  /** Emits true whenever the list changes. */
  readonly changes = new BroadcastSignal<boolean>(false);
  /** Each room as a watch brings it. */
  readonly roomUpdates = new BroadcastSignal<ChatRoom | null>(null);

  get rooms(): readonly ChatRoom[] {
    return this.items;
  }

  get watchCount(): number {
    return this.subscriptions.length;
  }

  setRooms(rooms: readonly ChatRoom[]): void {
    this.setItems(rooms);
    this.changes.emit(true);
  }

  appendRooms(rooms: readonly ChatRoom[]): void {
    this.setRooms([...this.items, ...rooms]);
  }

  /** Puts `room` in place of every room with its id, or at the end when there is none. */
  putRoom(room: ChatRoom): void {
    const list = this.items;
    const at = list.findIndex((r) => r.roomId === room.roomId);
    if (at < 0) this.setItems([...list, room]);
    else this.setItems([...list.slice(0, at), room, ...list.slice(at + 1).filter((r) => r.roomId !== room.roomId)]);
    this.roomUpdates.emit(room);
    this.changes.emit(true);
  }

  /** The rooms in runs of 10, the last one shorter. */
  roomRuns(): ChatRoom[][] {
    const runs: ChatRoom[][] = [];
    const list = this.items;
    for (let i = 0; i < list.length; i += ROOM_RUN) runs.push(list.slice(i, i + ROOM_RUN));
    return runs;
  }

  cancelRoomSubscriptions(): void {
    this.ownerCopies.clear();
    if (this.subscriptions.length === 0) return;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  /** Forgets the rooms and the paging and ends every watch. */
  resetRoomList(): void {
    this.cancelRoomSubscriptions();
    this.reset();
    this.pageSize = 10;
    this.changes.emit(true);
  }

  /**
   * Watches the rooms: the member's own copies in runs of 10 ids, and, only for group rooms he
   * does not own, the owner's copy, whose newest number gives his unread count (a one-to-one
   * send rewrites every active copy, so the own copies bring it). A refused watch is logged.
   */
  subscribeToRooms(): void {
    this.cancelRoomSubscriptions();
    const me = chatIdentity()?.uid;
    if (!me) return;
    const refused = (what: string) => (e: Error) => console.warn(`room watch refused ${what}====>`, e.message);
    for (const run of this.roomRuns()) {
      for (const room of run) {
        if (room.type !== RoomType.group || !room.roomId || !room.ownerId || room.ownerId === me) continue;
        const roomId = room.roomId;
        this.subscriptions.push(
          roomCopyDocument(room.ownerId, roomId).onSnapshot({
            next: (snap) => {
              const owner = snap.exists ? readRoomCopy(snap) : null;
              if (owner) this.ownerCopies.set(roomId, owner);
              else this.ownerCopies.delete(roomId);
              const mine = this.items.find((r) => r.roomId === roomId);
              if (!owner || !mine) return;
              this.putRoom({ ...mine, unReadMessageCount: computeGroupUnread(mine, owner), lastChatMessage: owner.lastChatMessage, lastMessage: owner.lastMessage });
            },
            error: refused(roomId),
          }),
        );
      }
      const ids = run.flatMap((r) => (r.roomId ? [r.roomId] : []));
      if (ids.length === 0) continue;
      this.subscriptions.push(
        userRoomsCollection(me)
          .where('roomId', 'in', ids)
          .onSnapshot({
            next: (snapshot) => {
              for (const change of snapshot.docChanges()) {
                if (change.type === 'removed') continue;
                const room = readRoomCopy(change.doc);
                if (!room) continue;
                const known = this.items.find((r) => r.roomId === room.roomId);
                // A group copy's count is worked out, never stored: the owner's own copy gives it
                // at once; the others take it from the owner's copy as last watched, so a read
                // mark of the member's own brings his count down at once.
                const owner = room.roomId ? this.ownerCopies.get(room.roomId) : undefined;
                if (room.type === RoomType.group && room.ownerId === me) room.unReadMessageCount = computeGroupUnread(room, room);
                else if (room.type === RoomType.group) {
                  room.unReadMessageCount = owner ? computeGroupUnread(room, owner) : (known?.unReadMessageCount ?? 0);
                  // The preview is the owner's too: a change of the member's own copy keeps it.
                  if (owner) Object.assign(room, { lastChatMessage: owner.lastChatMessage, lastMessage: owner.lastMessage });
                }
                this.putRoom(room);
              }
            },
            error: refused(ids.join(',')),
          }),
      );
    }
  }
}

/** The home shell's room list: the conversations page's list and what the chat badge counts. */
export const getHomeRoomList = singleton(() => new ChatRoomListController());
