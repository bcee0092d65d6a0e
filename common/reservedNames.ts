/**
 * User names no member may take: the chat shows messages whose sender is named so as the chat
 * bot's, so a member under that name would pass for it. Compared as the chat compares it, exactly.
 */
export const CHAT_BOT_NAME = 'chatbot';

export function isReservedUserName(name: string): boolean {
  return name === CHAT_BOT_NAME;
}
