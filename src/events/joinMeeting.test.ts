/*
 * Checks what a member sees and which room is joined when an event's meeting is opened. A fake
 * launcher either records the join or fails at the settings or at the join itself, and each table
 * row pairs such a failure with the expected toasts. Errors are handled inside `joinEventMeeting`,
 * so the call resolves in every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../common/errors';
import { createTestContext } from '../app/testContext';
import type { MeetingJoinOptions, MeetingLauncher } from '../cloud/meetings';
import { MorvEventModel } from '../model/event';
import { resetCurrentUserStore } from '../store/currentUser';
import { joinEventMeeting, MeetingTexts } from './joinMeeting';

afterEach(() => {
  resetCurrentUserStore();
  vi.restoreAllMocks();
});

/**
 * Both meeting fields are needed, since without either one the join returns early and shows
 * nothing.
 */
const event = MorvEventModel.create({
  docId: 'e1event',
  meetingUrl: 'https://meet.zar.test/',
  meetingId: 'Reunion-e1event',
});

/** The meeting port: its settings, and a join that fails with `failure` when given. */
function launcher(failure: { settings?: unknown; join?: unknown }): MeetingLauncher & { joins: MeetingJoinOptions[] } {
  const joins: MeetingJoinOptions[] = [];
  return {
    joins,
    settings: async () => {
      // Settings are read before the join, so a failure here means `join` is not reached.
      if (failure.settings) throw failure.settings;
      return {
        serverUrl: 'https://meet.zar.test/',
        local: false,
        fallbackName: 'Guest',
        fallbackEmail: 'g@zar.test',
        fallbackAvatar: '',
      };
    },
    join: async (options) => {
      // Throwing before the push keeps `joins` a list of successful joins only.
      if (failure.join) throw failure.join;
      joins.push(options);
    },
  };
}

describe('joining an event’s meeting', () => {
  // Each row gives the test name, the launcher's failure and the expected toasts.
  it.each([
    ['joins in silence', {}, []],
    [
      'says the meeting cannot be opened when it cannot be loaded',
      { join: new Error('The meeting could not be loaded') },
      [MeetingTexts.unavailable],
    ],
    [
      'says the server is out of reach when the settings cannot be read',
      { settings: new CloudError('network-request-failed', 'Unable to reach server') },
      [MeetingTexts.unreachable],
    ],
    [
      'says the server is out of reach while it is unavailable',
      { settings: new CloudError('unavailable', 'The database is away') },
      [MeetingTexts.unreachable],
    ],
    [
      'says the meeting cannot be opened when the member is refused',
      { settings: new CloudError('permission-denied', 'No') },
      [MeetingTexts.unavailable],
    ],
  ])('%s', async (_case, failure, toasts) => {
    // Failed joins are logged as warnings, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const meetings = launcher(failure);
    const t = createTestContext({ cloud: { meetings } });
    await joinEventMeeting(t.ctx, event);
    expect(t.ui.toasts).toEqual(toasts);
    // A toast means that no room was joined; silence means exactly one join, in the event's stored
    // room.
    expect(meetings.joins.map((j) => j.room)).toEqual(toasts.length ? [] : ['Reunion-e1event']);
  });
});
