/** The conversation tile in jsdom: the picture's preview, a read-more preview and a last message whose document is gone. */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { AppContextProvider } from '../app/appContext';
import { createTestContext } from '../app/testContext';
import { ChatMessage, ChatRoom, ChatUser, CustomProperties } from './chatRecords';
import { ConversationTile } from './ConversationTile';

const lastMessage = vi.hoisted(() => ({ read: vi.fn<() => Promise<unknown>>() }));
vi.mock('./conversations', async (actual) => ({ ...(await actual<typeof import('./conversations')>()), getRoomLastMessage: () => lastMessage.read() }));
vi.mock('./roomOperations', async (actual) => ({ ...(await actual<typeof import('./roomOperations')>()), refreshParticipantProfiles: (room: ChatRoom) => Promise.resolve(room) }));

const ada = ChatUser.create({ uid: 'ada', displayName: 'ada' });
const bob = ChatUser.create({ uid: 'bob', displayName: 'bob', photoUrl: 'https://cloud.test/bob.png' });
const room = (over: Partial<ChatRoom> = {}) =>
  ChatRoom.create({ roomId: 'r1', ownerId: 'ada', type: 'single', title: 'bob', roomStatus: 'Active', participants: [ada, bob], timestamp: Timestamp.now(), lastMessage: 'm1', ...over });
const stored = (over: Partial<ChatMessage>) => ChatMessage.create({ messageId: 'm1', type: 'text', sourceLanguage: 'en', senderInfo: bob, ...over });

function show(r: ChatRoom) {
  const t = createTestContext();
  render(
    <AppContextProvider value={t.ctx}>
      <ConversationTile room={r} me="ada" />
    </AppContextProvider>,
  );
  return t;
}

beforeEach(() => lastMessage.read.mockResolvedValue(stored({ text: 'hello' })));
afterEach(() => vi.clearAllMocks());

describe('ConversationTile', () => {
  it('opens the photo preview of a one-to-one room with the photo and the room’s title', async () => {
    show(room());
    fireEvent.click(screen.getByRole('button', { name: 'Picture of bob' }));
    const preview = await screen.findByRole('button', { name: 'bob' });
    expect(preview.style.background).toContain('https://cloud.test/bob.png');
  });

  it('shows "You deleted this message" for a last message whose document is gone', async () => {
    lastMessage.read.mockResolvedValue(ChatMessage.create({ text: 'You deleted this message', sourceLanguage: 'na' }));
    show(room({ lastChatMessage: stored({ text: 'hello' }) }));
    await waitFor(() => expect(screen.getByTestId('conversation-preview').textContent).toBe('You deleted this message'));
  });

  it('keeps the room’s last message while its document is stored', async () => {
    show(room({ lastChatMessage: stored({ text: 'hello' }) }));
    await waitFor(() => expect(lastMessage.read).toHaveBeenCalled());
    expect(screen.getByTestId('conversation-preview').textContent).toBe('hello');
  });

  it('reads more and less of a message with custom properties', () => {
    const text = 'A long message shared from the events tab of the group';
    show(room({ lastChatMessage: stored({ type: 'shared', text, customProperties: [CustomProperties.create({ name: 'docId', value: 'e1' })] }) }));
    const preview = screen.getByTestId('conversation-preview');
    expect(preview.textContent).toBe('A long message shared fro… more');
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    expect(preview.textContent).toBe(`${text} Less`);
    fireEvent.click(screen.getByRole('button', { name: 'Less' }));
    expect(preview.textContent).toBe('A long message shared fro… more');
  });
});
