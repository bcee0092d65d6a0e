/**
 * What the forum's screens and cards do when tapped, as plain handlers over `ctx`: each checks,
 * shows its progress, calls the forum operations and reports in the member's words. They answer
 * how it went so a screen can redraw or close.
 */
import { getConnectivityWatcher, OFFLINE_TOAST } from '../app/connectivity';
import type { AppContext } from '../app/context';
import { pushRoute, RouteBuilders } from '../app/routes';
import { ChatRoomListController } from '../chat/chatRoomList';
import { ChatMessage, CustomProperties, MessageType } from '../chat/chatRecords';
import { shareToSingleChat } from '../chat/roomOperations';
import { CurrentGroup } from '../groups/currentGroup';
import { readFailureText } from '../model/codec';
import { ForumModel, PollOption } from '../model/forum';
import { addComment } from '../feed/comments';
import { openMemberProfile } from '../feed/postActions';
import { requireCurrentUser } from '../store/currentUser';
import { fetchForumItem } from '../store/recordStore';
import { fetchForumPage, listenForNewForumItems, resetForumList } from './forumList';
import { createForumItem, deleteForumItem, undoPollVote, updatePoll, updateQuestionText, votePoll, answerQuestion } from './forumWrites';

export const TOAST_SECONDS = 4;
export const CREATE_OFFLINE = 'No Internet Connection';
export const EMPTY_QUESTION = "Question shouldn't be Empty";
export const EMPTY_POLL_QUESTION = 'Poll Question Should not be Empty';
export const TOO_FEW_OPTIONS = 'Please enter minimum two Polls';
export const POLL_DELETED = 'This poll has been deleted';
export const QUESTION_DELETED = 'This question has been deleted';
export const ASK_POLL_QUESTION = 'Please ask a poll question';
export const TWO_POLLS = 'Any 2 polls must have data';
export const ASK_QUESTION = 'Please ask a question';
export const QUESTION_UPDATED = 'Your Question Update successfully completed';
export const PLEASE_ANSWER = 'Please answer';
export const FORUM_TAB = 3;

const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);
const errorText = (e: unknown) => readFailureText(e);

/** What a failed change tells the member: the store's own text when it refused the item's size, else `fallback`. */
export function changeFailureText(e: unknown, fallback: string): string {
  return (e as { code?: string } | null)?.code === 'invalid-argument' ? errorText(e) : fallback;
}

/** The forum screen's create action: offline, the notice and nothing else. */
export async function openCreateQuestionPoll(ctx: AppContext, open: () => Promise<void>): Promise<void> {
  if (getConnectivityWatcher().status === 'disconnected') {
    ctx.ui.showToast(OFFLINE_TOAST, TOAST_SECONDS);
    return;
  }
  await open();
}

export interface CreateInputs {
  kind: 'qa' | 'poll';
  question: string;
  pollQuestion: string;
  /** The four option fields, as typed. */
  options: readonly string[];
}

/** The options the member filled, each keeping its field's number as `index`. */
export function collectOptions(fields: readonly string[], keepBlank = false): PollOption[] {
  return fields.flatMap((text, i) => ((keepBlank ? text !== '' : text.trim() !== '') ? [PollOption.create({ poll: text, index: i, votes: [] })] : []));
}

/** "Post" on the create screen: gives true once the item is stored and the forum tab opened. */
export async function submitQuestionPoll(ctx: AppContext, inputs: CreateInputs): Promise<boolean> {
  if (getConnectivityWatcher().status === 'disconnected') {
    ctx.ui.showToast(CREATE_OFFLINE, TOAST_SECONDS);
    return false;
  }
  const options = collectOptions(inputs.options);
  const draft =
    inputs.kind === 'qa'
      ? ForumModel.create({ type: 'qa', question: inputs.question })
      : ForumModel.create({ type: 'poll', question: inputs.pollQuestion, polls: options });
  const refusal =
    inputs.kind === 'qa'
      ? inputs.question.trim() === ''
        ? EMPTY_QUESTION
        : null
      : inputs.pollQuestion.trim() === ''
        ? EMPTY_POLL_QUESTION
        : options.length < 2
          ? TOO_FEW_OPTIONS
          : null;
  if (refusal) {
    ctx.ui.showToast(refusal, TOAST_SECONDS);
    return false;
  }
  const loading = ctx.ui.showLoadingDialog();
  try {
    await createForumItem(ctx, draft);
    resetForumList();
    await loading.close();
    await pushRoute(ctx.nav, RouteBuilders.homeOnTab(FORUM_TAB));
    return true;
  } catch (e) {
    await loading.close();
    ctx.ui.showToast(errorText(e), TOAST_SECONDS);
    return false;
  }
}

/** The poll widget's tap on option `n` (from 1): the vote, then the item as stored; null after a failure, which says so. */
export async function castPollVote(ctx: AppContext, item: ForumModel, n: number): Promise<ForumModel | null> {
  const loading = ctx.ui.showLoadingDialog();
  try {
    const text = item.polls?.[n - 1]?.poll;
    if (text === undefined || text === null || !item.id || !item.groupId) throw new Error('no such option');
    await votePoll(ctx, item.id, text, item.groupId);
    await loading.close();
    const fresh = await fetchForumItem(item.id, item.groupId);
    if (!fresh) throw new Error('the poll is gone');
    return fresh;
  } catch (e) {
    log('castPollVote', e);
    await loading.close();
    ctx.ui.showToast(changeFailureText(e, POLL_DELETED), TOAST_SECONDS);
    return null;
  }
}

/** "Undo Vote": false after a failure, which says so. */
export async function undoVote(ctx: AppContext, item: ForumModel): Promise<boolean> {
  try {
    await undoPollVote(item.id ?? '', item.groupId ?? '');
    return true;
  } catch (e) {
    log('undoVote', e);
    ctx.ui.showToast(POLL_DELETED, TOAST_SECONDS);
    return false;
  }
}

/** `unchanged`: the item is there but the edit wrote nothing (it is not the member's): the sheet closes as after a save. */
export type EditOutcome = 'invalid' | 'saved' | 'unchanged' | 'deleted' | 'failed';

/** "Update Poll": the question and the filled option fields (blanks count as text). */
export async function submitPollEdit(ctx: AppContext, item: ForumModel, question: string, fields: readonly string[]): Promise<EditOutcome> {
  const options = collectOptions(fields, true);
  if (question === '') {
    ctx.ui.showToast(ASK_POLL_QUESTION, TOAST_SECONDS);
    return 'invalid';
  }
  if (options.length < 2) {
    await ctx.ui.choose({ title: TWO_POLLS, message: '', buttons: [{ text: 'Ok', value: 'ok' }] });
    return 'invalid';
  }
  return saveEdit(ctx, () => updatePoll({ ...item, type: 'poll', question, polls: options }, item.groupId ?? ''), POLL_DELETED);
}

/** " Update Question": the text as typed; blanks alone are a question too. */
export async function submitQuestionEdit(ctx: AppContext, item: ForumModel, text: string): Promise<EditOutcome> {
  if (text === '') {
    ctx.ui.showToast(ASK_QUESTION, TOAST_SECONDS);
    return 'invalid';
  }
  const outcome = await saveEdit(ctx, () => updateQuestionText({ ...item, type: 'qa', question: text, polls: [] }, item.groupId ?? ''), QUESTION_DELETED);
  if (outcome === 'saved') ctx.ui.showToast(QUESTION_UPDATED, TOAST_SECONDS);
  return outcome;
}

async function saveEdit(ctx: AppContext, save: () => ReturnType<typeof updatePoll>, deletedText: string): Promise<EditOutcome> {
  const loading = ctx.ui.showLoadingDialog();
  try {
    const result = await save();
    await loading.close();
    if (!result) {
      ctx.ui.showToast(deletedText, TOAST_SECONDS);
      return 'deleted';
    }
    return result.written ? 'saved' : 'unchanged';
  } catch (e) {
    await loading.close();
    ctx.ui.showToast(errorText(e), TOAST_SECONDS);
    return 'failed';
  }
}

/**
 * The delete confirmation; on "Yes" the author's item goes and the forum list reloads from its
 * first page. A failed delete keeps the dialog open.
 */
export async function confirmForumDelete(ctx: AppContext, item: ForumModel, title: string, message: string): Promise<boolean> {
  const answer = await ctx.ui.choose<'yes' | 'cancel'>({
    title,
    message,
    dismissible: false,
    buttons: [
      { text: 'Cancel', value: 'cancel', role: 'cancel' },
      { text: 'Yes', value: 'yes', role: 'destructive' },
    ],
    onChoose: async () => {
      try {
        await deleteForumItem(item.id ?? '', item.groupId ?? '');
        return true;
      } catch (e) {
        log('deleteForumItem', e);
        return false;
      }
    },
  });
  if (answer !== 'yes') return false;
  const groupId = CurrentGroup.group.docId;
  if (groupId) {
    resetForumList();
    await fetchForumPage(groupId).catch((e: unknown) => log('fetchForumPage', e));
    listenForNewForumItems(groupId);
  }
  return true;
}

/** A comment on a poll from its card; false after a failure, which says so. */
export async function commentOnPoll(ctx: AppContext, item: ForumModel, text: string): Promise<boolean> {
  try {
    await addComment(ctx, text, item.id ?? '', 'forum', item.authorId ?? '', item.groupId ?? '');
    return true;
  } catch (e) {
    log('commentOnPoll', e);
    ctx.ui.showToast(changeFailureText(e, POLL_DELETED), TOAST_SECONDS);
    return false;
  }
}

/** An answer from the question card or the answers screen; false after a failure, which says so. */
export async function postAnswer(ctx: AppContext, item: ForumModel, text: string): Promise<ForumModel | null> {
  const loading = ctx.ui.showLoadingDialog();
  try {
    const result = await answerQuestion(ctx, item.id ?? '', text, item.groupId ?? '');
    return result?.item ?? null;
  } catch (e) {
    log('postAnswer', e);
    ctx.ui.showPlainToast(changeFailureText(e, QUESTION_DELETED), TOAST_SECONDS);
    return null;
  } finally {
    await loading.close();
  }
}

/**
 * The chat message that shares the item. The poll's ids put `authId` before `groupId`, the
 * question's after it.
 */
export function forumShareMessage(item: ForumModel, poll: boolean, userName: string | null): ChatMessage {
  const p = (name: string, value: string | null) => CustomProperties.create({ name, value });
  const ids = [p('docId', item.id), p('docType', item.type), p('OwnerId', item.authorId)];
  const customProperties = poll ? [...ids, p('authId', item.authorId), p('groupId', item.groupId)] : [...ids, p('groupId', item.groupId), p('authId', item.authorId)];
  const text = `${userName ?? ''} ${poll ? 'shared a poll' : 'shared a question'} '${item.question ?? ''}'`;
  return ChatMessage.create({ type: MessageType.shared, text, sourceLanguage: 'na', customProperties });
}

/** Shares the item into the one-to-one chat with `uid`; nobody waits for it, a failure is logged. */
export async function shareForumItem(item: ForumModel, uid: string, poll: boolean): Promise<void> {
  try {
    await shareToSingleChat(new ChatRoomListController(), forumShareMessage(item, poll, requireCurrentUser().userName), uid);
  } catch (e) {
    log('shareForumItem', e);
  }
}

export const sharePollToUser = (item: ForumModel, uid: string): Promise<void> => shareForumItem(item, uid, true);
export const shareQuestionToUser = (item: ForumModel, uid: string): Promise<void> => shareForumItem(item, uid, false);

/** The author's profile from a forum row: one's own opens the profile page, a deleted account says so for 3 seconds. */
export function openForumProfile(ctx: AppContext, uid: string | null | undefined, ownPage = true): void {
  openMemberProfile(ctx, uid, { checkOffline: false, ownPage, toastSeconds: 3, plainToast: !ownPage }).catch((e: unknown) => log('openForumProfile', e));
}

/** The author's profile from the poll card's name or default picture. */
export const openPollAuthorProfile = (ctx: AppContext, item: ForumModel): void => openForumProfile(ctx, item.authorId);
/** The author's profile from the question card's name or default picture. */
export const openQuestionAuthorProfile = (ctx: AppContext, item: ForumModel): void => openForumProfile(ctx, item.authorId);
