/**
 * How a stored chat message is announced to its recipients' devices. Apart from the chat service,
 * so the start-up that installs the sender does not load the chat's records.
 */

/**
 * Announces a stored chat message to one recipient. The local cloud builds the push from the
 * stored message itself, so only the reference travels; the push sender installs it at start.
 */
export type ChatPushSender = (to: string, roomId: string, messageId: string) => Promise<void>;

let pushSender: ChatPushSender | null = null;

export function setChatPushSender(sender: ChatPushSender | null): void {
  pushSender = sender;
}

/** Sends the pushes of a stored message; a failed push never fails the send (the message is stored). */
export async function sendChatMessagePush(recipients: readonly string[], roomId: string, messageId: string): Promise<void> {
  if (!pushSender) return;
  for (const to of recipients) {
    try {
      await pushSender(to, roomId, messageId);
    } catch (e) {
      console.warn(`chat push ${to}====>`, e instanceof Error ? e.message : String(e));
    }
  }
}
