/*
 * Renders single messages through `MessageByKind` and checks what reaches the screen. Each case
 * builds a `ChatMessage`, often with a field missing or unusable, and hands it to `draw`, which
 * wraps it in a new test context and a room with the members "me" and "bo". The assertions then
 * query the rendered text, roles and test ids. They cover placeholders, the side of the bubble,
 * kinds that draw nothing, deleted messages, links and the call button.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import { AppContextProvider } from '../app/appContext';
import { createTestContext } from '../app/testContext';
import { ChatMessage, ChatRoom, ChatUser, CustomProperties, MessageAttachment } from '../chat/chatRecords';
import { RoomMessageController } from '../chat/roomMessages';
import { MessageByKind, RoomViewContext, type RoomView } from './MessageBubble';

const props = (...pairs: [string, string][]) => pairs.map(([name, value]) => CustomProperties.create({ name, value }));
const from = (uid: string) => ChatUser.create({ uid, displayName: uid });

/**
 * The viewer is "me" by default, so a message from "bo" is incoming and one from "me" is the
 * viewer's own.
 */
function draw(message: ChatMessage, me = 'me') {
  const t = createTestContext();
  const view: RoomView = {
    room: ChatRoom.create({ roomId: 'r1', type: 'group', participants: [from('me'), from('bo')] }),
    messages: [message],
    controller: new RoomMessageController(),
    me,
    accent: '#6d0c0c',
    // The retry and discard callbacks do nothing because no case here presses those buttons.
    onRetry: () => undefined,
    onDiscard: () => undefined,
  };
  return render(
    <AppContextProvider value={t.ctx}>
      <RoomViewContext.Provider value={view}>
        <MessageByKind message={message} />
      </RoomViewContext.Provider>
    </AppContextProvider>,
  );
}

describe('a malformed message never breaks the list', () => {
  it.each([
    ['no sender', ChatMessage.create({ type: 'text', text: 'who am I' }), 'who am I'],
    ['a location without numbers', ChatMessage.create({ type: 'location', senderInfo: from('bo'), customProperties: props(['latitude', 'north']) }), 'Location'],
    ['a meeting with dates that are none', ChatMessage.create({ type: 'meeting', text: 'Reunion', customProperties: props(['startDate', 'soon'], ['latitude', '1']) }), 'Reunion'],
    ['a file without a name', ChatMessage.create({ type: 'file', senderInfo: from('bo'), attachments: [MessageAttachment.create({ type: 'File', url: 'https://f/x' })] }), 'File'],
    ['a contact without a number', ChatMessage.create({ type: 'Contact', senderInfo: from('bo'), attachments: [MessageAttachment.create({ type: 'Contact', fileName: 'Cy' })] }), 'Cy'],
  ])('draws %s', (_case, message, shown) => {
    draw(message);
    // `getAllByText` throws when nothing matches and accepts several matches. With `exact: false`
    // a part of the text is enough, whatever its case.
    expect(screen.getAllByText(shown, { exact: false }).length).toBeGreaterThan(0);
  });

  it('draws a message without a sender as incoming, with no name line', () => {
    draw(ChatMessage.create({ type: 'text', text: 'hello' }));
    expect(screen.getByTestId('bubble').getAttribute('data-own')).toBe('false');
    expect(screen.queryByText('bo')).toBeNull();
  });

  // These are types of the message, not of an attachment, and case matters: a message of type
  // "file" draws a bubble above, while "File" draws nothing here.
  it.each(['html', 'Task', 'File', 'audio'])('draws nothing for a %s message', (type) => {
    draw(ChatMessage.create({ type, text: 'invisible', senderInfo: from('bo') }));
    expect(screen.queryByText('invisible')).toBeNull();
  });

  it('shows a deleted message as deleted, without its time or its mark', () => {
    // The timestamp and delivery status are set on purpose: they give a footer something to show,
    // so its absence comes from the deleted state.
    draw(ChatMessage.create({ type: 'delete', text: 'secret', senderInfo: from('me'), timestamp: Timestamp.fromMillis(0), deliveryStatus: true }));
    expect(screen.getByText('This message has been deleted')).toBeTruthy();
    expect([screen.queryByText('secret'), screen.queryByTestId('bubble-footer')]).toEqual([null, null]);
  });

  it('turns only web and mail addresses of a text into links', () => {
    // The second address stays plain text, so exactly one link is expected.
    draw(ChatMessage.create({ type: 'text', text: 'see https://a.example and javascript:alert(1)', senderInfo: from('bo') }));
    expect(screen.getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual(['https://a.example']);
  });

  // "+44 20 7946" contains digits and leaves the button enabled; "call me" has none and disables
  // it.
  it.each([
    ['+44 20 7946', false],
    ['call me', true],
  ])('offers "Call this Contact" for %j only with a digit to dial (disabled: %s)', (url, disabled) => {
    draw(ChatMessage.create({ type: 'Contact', senderInfo: from('bo'), attachments: [MessageAttachment.create({ type: 'Contact', fileName: 'Cy', url })] }));
    expect((screen.getByRole('button', { name: 'Call this Contact' }) as HTMLButtonElement).disabled).toBe(disabled);
  });
});
