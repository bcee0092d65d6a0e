/*
 * Renders the media strip inside a test context and checks which buttons it offers, then what a
 * tap hands to the picture viewer. The strip helper returns the context, so a test reads the
 * buttons from the screen and the opened page from the context's navigation. The title rule is
 * tested directly as a plain function, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppContextProvider } from '../app/appContext';
import { createTestContext } from '../app/testContext';
import { Media } from '../chat/chatRecords';
import { RoomMediaStrip, viewerTitle } from './RoomMedia';

const picture = (i: number) => Media.create({ mediaId: `m${i}`, mediaType: 'image', mediaUrl: `https://files.test/${i}.jpg` });

function strip(items: Media[]) {
  const t = createTestContext();
  render(
    <AppContextProvider value={t.ctx}>
      <RoomMediaStrip items={items} title="Hill friends" />
    </AppContextProvider>,
  );
  return t;
}

describe('the room media strip', () => {
  it.each([
    [[], 0, false],
    [[picture(1), picture(2)], 2, false],
    [[picture(1), picture(2), picture(3)], 3, true],
  ])('shows %# items with "more" only from three on', (items, pictures, more) => {
    strip(items);
    expect(screen.queryAllByRole('button', { name: 'Picture' })).toHaveLength(pictures);
    expect(screen.queryByRole('button', { name: 'more' }) !== null).toBe(more);
  });

  it('opens the viewer on the tapped picture, then the others in order; a picture address that is no web address is not drawn', async () => {
    const t = strip([picture(1), picture(2), Media.create({ mediaType: 'image', mediaUrl: 'javascript:alert(1)' }), picture(3)]);
    expect(screen.getAllByRole('button', { name: 'Picture' })).toHaveLength(3);
    // Index 1 is the second drawn picture, m2, so its address is expected first and m1 and m3
    // follow.
    fireEvent.click(screen.getAllByRole('button', { name: 'Picture' })[1]);
    // The click handler doesn't wait for the viewer to open, so the check is retried until the
    // page is there. The images array must match in length too, which proves the refused address
    // was left out.
    await vi.waitFor(() => expect(t.nav.top?.props).toMatchObject({ title: 'Hill friends', images: ['https://files.test/2.jpg', 'https://files.test/1.jpg', 'https://files.test/3.jpg'] }));
  });

  it('titles the viewer "You" for the member\'s own pictures, nothing for a blank title', () => {
    expect(viewerTitle({ ownerUid: 'me', title: 'ada' }, 'me')).toBe('You');
    expect(viewerTitle({ ownerUid: 'bo', title: 'bob' }, 'me')).toBe('bob');
    expect(viewerTitle({ ownerUid: null, title: ' ' }, 'me')).toBe('');
  });
});
