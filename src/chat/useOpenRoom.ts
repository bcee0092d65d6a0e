import { useEffect, useState } from 'react';
import type { ChatMessage, ChatRoom } from './chatRecords';
import { loadOpenRoomMessages, onChatRoomClosed, onRoomScreenClosed } from './roomMessages';

/**
 * The opening step of a room's screen: the room's controller from the registry, its messages
 * loaded and listened to while the screen is open. Each shown list marks the room read (the
 * screen stays at its newest end); closing the screen ends the room's subscription.
 */
export function useOpenRoom(room: ChatRoom): readonly ChatMessage[] {
  const [shown, setShown] = useState<readonly ChatMessage[]>([]);
  useEffect(() => {
    const roomId = room.roomId;
    if (!roomId) return;
    let open = true;
    let stop: (() => void) | null = null;
    void loadOpenRoomMessages(room).then(
      (controller) => {
        if (!open) return;
        const take = (list: readonly ChatMessage[]) => {
          setShown(list);
          if (list.length > 0) void onChatRoomClosed(controller).catch((e: unknown) => console.warn('onChatRoomClosed====>', e instanceof Error ? e.message : String(e)));
        };
        stop = controller.messages.subscribe(take);
        take(controller.messages.getSnapshot());
      },
      (e: unknown) => console.warn('loadOpenRoomMessages====>', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      open = false;
      stop?.();
      onRoomScreenClosed(roomId);
    };
    // One opening per room shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room.roomId]);
  return shown;
}
