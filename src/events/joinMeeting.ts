/**
 * Joining an event's video meeting: always on the configured meeting server (an event's
 * `meetingUrl` only says it has a meeting), in the room stored with the event, muted at the start.
 */
import type { AppContext } from '../app/context';
import { isCloudError } from '../../common/errors';
import type { MeetingJoinOptions, MeetingListener } from '../cloud/meetings';
import type { MorvEventModel } from '../model/event';
import { getCurrentUser } from '../store/currentUser';

/** The meeting's feature flags, in the order a meeting SDK takes them. */
export const MEETING_FEATURE_FLAGS: ReadonlyArray<readonly [string, boolean | number]> = [
  ['add-people.enabled', true],
  ['welcomepage.enabled', false],
  ['prejoinpage.enabled', true],
  ['unsaferoomwarning.enabled', true],
  ['resolution', 720],
  ['audio-focus.disabled', true],
  ['audio-mute.enabled', true],
  ['audio-only.enabled', true],
  ['calendar.enabled', true],
  ['call-integration.enabled', true],
  ['car-mode.enabled', true],
  ['close-captions.enabled', true],
  ['conference-timer.enabled', true],
  ['chat.enabled', false],
  ['filmstrip.enabled', true],
  ['fullscreen.enabled', true],
  ['help.enabled', true],
  ['invite.enabled', true],
  ['android.screensharing.enabled', true],
  ['speakerstats.enabled', true],
  ['kick-out.enabled', true],
  ['live-streaming.enabled', true],
  ['lobby-mode.enabled', true],
  ['meeting-name.enabled', true],
  ['meeting-password.enabled', true],
  ['notifications.enabled', true],
  ['overflow-menu.enabled', true],
  ['pip.enabled', true],
  ['pip-while-screen-sharing.enabled', true],
  ['prejoinpage.hideDisplayName', true],
  ['raise-hand.enabled', true],
  ['reactions.enabled', true],
  ['recording.enabled', true],
  ['replace.participant', true],
  ['security-options.enabled', true],
  ['server-url-change.enabled', true],
  ['settings.enabled', true],
  ['tile-view.enabled', true],
  ['video-mute.enabled', true],
  ['video-share.enabled', true],
  ['toolbox.enabled', true],
  ['ios.recording.enabled', true],
  ['ios.screensharing.enabled', true],
  ['toolbox.alwaysVisible', true],
];

export const MEETING_CONFIG_OVERRIDES = { startWithAudioMuted: true, startWithVideoMuted: true } as const;

const text = (v: unknown) => String(v ?? '');

/**
 * The debug line of a meeting event. Members' e-mail addresses and message texts never reach the
 * log: those parts are left out.
 */
export function meetingDebugLine(event: string, v: Readonly<Record<string, unknown>>): string {
  switch (event) {
    case 'conferenceJoined':
    case 'videoConferenceJoined':
      return `conferenceJoined: url: ${text(v.url ?? v.roomName)}`;
    case 'conferenceTerminated':
    case 'videoConferenceLeft':
      return `conferenceTerminated: url: ${text(v.url ?? v.roomName)}, error: ${text(v.error)}`;
    case 'participantJoined':
      return `participantJoined: name: ${text(v.name ?? v.displayName)}, role: ${text(v.role)}, participantId: ${text(v.participantId ?? v.id)}`;
    case 'participantLeft':
      return `participantLeft: participantId: ${text(v.participantId ?? v.id)}`;
    case 'audioMutedChanged':
    case 'audioMuteStatusChanged':
      return `audioMutedChanged: isMuted: ${text(v.muted ?? v.isMuted)}`;
    case 'videoMutedChanged':
    case 'videoMuteStatusChanged':
      return `videoMutedChanged: isMuted: ${text(v.muted ?? v.isMuted)}`;
    case 'chatMessageReceived':
      return `chatMessageReceived: senderId: ${text(v.senderId)}, isPrivate: ${text(v.isPrivate)}, timestamp: ${text(v.timestamp)}`;
    case 'endpointTextMessageReceived':
      return `endpointTextMessageReceived: senderId: ${text(v.senderId)}`;
    default:
      return event;
  }
}

const debugListener: MeetingListener = (event, values) => console.debug(meetingDebugLine(event, values));

/** The join's options for the signed-in member, each missing part of the member by its fallback. */
export async function meetingJoinOptions(ctx: AppContext, room: string): Promise<MeetingJoinOptions> {
  const settings = await ctx.cloud.meetings.settings();
  const me = getCurrentUser();
  return {
    serverUrl: settings.serverUrl,
    room,
    token: settings.local ? await ctx.cloud.auth.getIdToken() : null,
    userInfo: {
      displayName: me?.userName || settings.fallbackName,
      email: me?.email || settings.fallbackEmail,
      avatar: me?.photoURL || settings.fallbackAvatar,
    },
    configOverrides: MEETING_CONFIG_OVERRIDES,
    featureFlags: MEETING_FEATURE_FLAGS,
  };
}

/** Joins `room` on the configured meeting server (the local cloud's own meeting when none is set). */
export async function joinMeetingRoom(ctx: AppContext, room: string): Promise<void> {
  await ctx.cloud.meetings.join(await meetingJoinOptions(ctx, room), debugListener);
}

export const MeetingTexts = {
  /** A meeting that cannot be opened, whatever the reason. */
  unavailable: 'This meeting cannot be opened',
  /** No answer from the network (the sign-in's words for it). */
  unreachable: 'Unable to reach server',
} as const;
const TOAST_SECONDS = 4;

/** What the member is told of a failed join. */
export function meetingFailureText(e: unknown): string {
  return isCloudError(e, 'network-request-failed') || isCloudError(e, 'unavailable')
    ? MeetingTexts.unreachable
    : MeetingTexts.unavailable;
}

/** "Join Meeting": only for an event with a meeting and its room; a failure is logged and told. */
export async function joinEventMeeting(ctx: AppContext, event: MorvEventModel): Promise<void> {
  if (!event.meetingUrl || !event.meetingId) return;
  try {
    await joinMeetingRoom(ctx, event.meetingId);
  } catch (e) {
    console.warn(`joinEventMeeting ====> ${e instanceof Error ? e.message : String(e)}`);
    ctx.ui.showPlainToast(meetingFailureText(e), TOAST_SECONDS);
  }
}
