/**
 * A question as a card: its author and age, the question, "Answer" and "Share", the followers
 * line and the newest answer; its author edits or deletes it, anyone else reports it.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import type { ForumModel } from '../model/forum';
import type { TzUser } from '../model/user';
import { TextButton } from '../feed/FeedWidgets';
import { getCurrentUser } from '../store/currentUser';
import { forumChangeSignal } from '../store/repositories';
import { AnswerInputBar } from './AnswerInputBar';
import { AnswersScreen } from './AnswersScreen';
import { confirmForumDelete, openQuestionAuthorProfile, PLEASE_ANSWER, postAnswer, shareQuestionToUser, submitQuestionEdit } from './forumActions';
import { cardBox, closeWhenStored, ForumCardHeader, ForumEditSheet, IconAction, loadQuestionAuthorPhoto, NewestEntry, openForumMenu, openForumShare, useAuthorPhoto, useShownItem } from './ForumCardParts';
import { ForumFollowersView } from './ForumFollowersView';
import type { ForumCardProps } from './PollCard';

export const DELETE_QUESTION_TITLE = 'Delete Question ';
export const DELETE_QUESTION_TEXT = 'This Action will Delete the Question Permanently. Do you want to Delete this Question?';
const WRITING_ICON = 'lib/src/assets/icons/writing.png';
const SHARE_ICON = 'lib/src/assets/icons/share.png';

/** "1 Follower", or "View all n Followers"; nothing without followers. */
export function followersText(count: number): string | null {
  // Null makes the card leave out the whole followers row, so zero must not become a text.
  if (count <= 0) return null;
  return count === 1 ? `${count} Follower` : `View all ${count} Followers`;
}

/** "View 1 Answer", or "View all n Answers"; nothing without answers. */
export function answersText(count: number): string | null {
  // The card asks for this text only when there is a last answer, so there the count is at least
  // 1: one answer gives "View 1 Answer", three give "View all 3 Answers".
  if (count <= 0) return null;
  return count === 1 ? `View ${count} Answer` : `View all ${count} Answers`;
}

/**
 * The draft lives in this sheet alone and goes with it: unlike the poll's sheet, nothing is
 * reported back while typing, and the next opening starts from the shown question.
 */
function QuestionEditSheet({ initial, onUpdate }: { initial: string; onUpdate: (text: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <ForumEditSheet label=" Update Question" onUpdate={() => onUpdate(text)}>
      <textarea
        aria-label="Add a Question"
        placeholder="Add a Question"
        rows={3}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', marginTop: 10, border: 'none', borderRadius: 15, background: '#f0f0f0', padding: 16 }}
      />
    </ForumEditSheet>
  );
}

/** The answer sheet's input row: a blank answer is handed on, for the card to refuse. */
function QuestionAnswerBar({ user, onPost }: { user: TzUser | null; onPost: (text: string) => void }) {
  // `refuseBlank` is off because `postAnswerFromCard` does the check and has to close the sheet
  // along with its notice.
  return <AnswerInputBar user={user} onPost={onPost} refuseBlank={false} />;
}

/** "Delete Question ": the question goes once "Yes" is tapped. */
const confirmQuestionDelete = (ctx: AppContext, item: ForumModel) => confirmForumDelete(ctx, item, DELETE_QUESTION_TITLE, DELETE_QUESTION_TEXT);

/**
 * Draws from `shown`, which `setOwn` replaces after a stored answer or edit, so the card shows the
 * change without waiting for a new `item` prop.
 */
export function QuestionCard({ item, onItemChanged, inSingleItemScreen = false }: ForumCardProps) {
  const ctx = useAppContext();
  // Only the redraw matters here; the signal's value is not used.
  useSyncExternalStore(forumChangeSignal().subscribe, forumChangeSignal().getSnapshot);
  const [shown, setOwn] = useShownItem(item);
  const photo = useAuthorPhoto(item, loadQuestionAuthorPhoto);
  // The question as it stood when the menu was opened; the edit sheet starts from it.
  const edit = useRef('');
  const me = getCurrentUser();
  const answers = shown.answers ?? [];
  // The newest answer is taken to be the last in the list, so the card relies on answers being
  // kept oldest first. An empty list gives undefined, which hides the entry.
  const last = answers[answers.length - 1];
  const followers = shown.forumFollowers ?? [];

  // Posts an answer and closes the sheet through the `close` it is given. Every path ends in
  // `close`: with false for an empty text or a failed post, with true once the answer is stored.
  const postAnswerFromCard = (text: string, close: (stored: boolean) => void) => {
    // Compares with the empty string only, so a text of spaces that reaches this point is passed
    // on to `postAnswer`.
    if (text === '') {
      close(false);
      ctx.ui.showToast(PLEASE_ANSWER);
      return;
    }
    // `postAnswer` answers null after a failure, having shown its own notice, so nothing more is
    // said here. Its loading dialog is closed before this callback runs.
    void postAnswer(ctx, shown, text).then((stored) => {
      if (stored) {
        // `stored` is the item returned by the write, already with the new answer, so no second
        // fetch is needed.
        setOwn(stored);
        // Called at once, whereas the poll card waits a moment before it reports.
        if (inSingleItemScreen) onItemChanged?.(true);
      }
      // Turns the item or null into the boolean the sheet expects.
      close(!!stored);
    });
  };

  const showAnswerSheet = () => {
    void ctx.ui.bottomSheet<boolean>((close) => <QuestionAnswerBar user={me} onPost={(text) => postAnswerFromCard(text, close)} />);
  };

  const menu = async () => {
    // Copied before the first await, so the sheet starts from the text of the moment the menu was
    // tapped. A null question becomes an empty draft.
    edit.current = shown.question ?? '';
    const choice = await openForumMenu(ctx, shown);
    // The card does nothing after a delete: `confirmForumDelete` itself resets and reloads the
    // forum list. A menu closed without either choice falls through both branches.
    if (choice === 'delete') await confirmQuestionDelete(ctx, shown);
    else if (choice === 'edit') await editQuestion(ctx, shown, edit.current, (stored) => {
      // Receives the item with its new text, as built by `editQuestion`, and puts it on the card.
      setOwn(stored);
      if (inSingleItemScreen) onItemChanged?.(true);
    });
  };

  return (
    <article style={cardBox} data-card="QuestionCard" aria-label={shown.question ?? ''}>
      <ForumCardHeader item={shown} photo={photo} onOpenAuthor={() => openQuestionAuthorProfile(ctx, shown)} onMenu={() => void menu()} />
      {shown.question !== null ? <div style={{ maxWidth: 300, padding: '8px 15px', fontWeight: 600, whiteSpace: 'pre-wrap' }}>{shown.question}</div> : null}
      <div style={{ display: 'flex', gap: 12, padding: '0 10px' }}>
        <IconAction icon={WRITING_ICON} size={22} label="Answer" onClick={showAnswerSheet}>
          Answer
        </IconAction>
        <IconAction icon={SHARE_ICON} size={22} label="Share" onClick={() => openForumShare(ctx, (uid) => shareQuestionToUser(shown, uid))}>
          Share
        </IconAction>
      </div>
      {followersText(followers.length) ? (
        <TextButton onClick={() => void ctx.nav.push(ForumFollowersView, { item: shown }, 'slideFromRight')} style={{ display: 'block', padding: '4px 15px', fontSize: 13, color: '#555' }}>
          {followersText(followers.length)}
        </TextButton>
      ) : null}
      {last ? (
        <NewestEntry
          padding="4px 15px"
          link={answersText(answers.length)}
          onOpen={() => void ctx.nav.push(AnswersScreen, { item: shown }, 'slideFromRight')}
          name={last.answeredBy?.displayName ?? ''}
          text={last.answer ?? ''}
        />
      ) : null}
    </article>
  );
}

/** The edit sheet until a stored edit closes it; an edit of a question deleted meanwhile keeps it open with its notice. */
async function editQuestion(ctx: AppContext, item: ForumModel, initial: string, onStored: (item: ForumModel) => void): Promise<void> {
  // The item handed to `onStored` is built here by copying the old one and replacing its question,
  // since `submitQuestionEdit` answers only with an outcome. Other changes stored in the meantime
  // are therefore not in it.
  await ctx.ui.bottomSheet<boolean>((close) => (
    <QuestionEditSheet
      initial={initial}
      onUpdate={(text) => closeWhenStored(submitQuestionEdit(ctx, item, text), () => onStored({ ...item, question: text }), close)}
    />
  ));
}
