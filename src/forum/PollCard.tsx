/**
 * A poll as a card: its author and age, the question with its options (`PollWidget`), the total of
 * votes, "Undo Vote" for a member who voted, the comment summary, and the ways to comment, share,
 * report, edit and delete. Voting happens here: the widget hands over the tapped option.
 */
import { IonIcon } from '@ionic/react';
import { arrowUndo } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import type { ForumModel } from '../model/forum';
import { CommentComposer } from '../feed/CommentComposer';
import { TextButton } from '../feed/FeedWidgets';
import { getCurrentUser } from '../store/currentUser';
import { forumChangeSignal } from '../store/repositories';
import { castPollVote, commentOnPoll, confirmForumDelete, openPollAuthorProfile, sharePollToUser, submitPollEdit, undoVote } from './forumActions';
import {
  cardBox,
  closeWhenStored,
  ForumCardHeader,
  ForumEditSheet,
  IconAction,
  NewestEntry,
  openForumMenu,
  openForumShare,
  showPostingDialog,
  loadPollAuthorPhoto,
  useAuthorPhoto,
  useShownItem,
} from './ForumCardParts';
import { ForumCommentsScreen } from './ForumCommentsScreen';
import { PollQuestionFields } from './PollQuestionFields';
import { PollWidget } from './PollWidget';
import { buildPollVotesSummary, pollOptionsOf, totalVotes, votedOptionText, votesText } from './polls';

export const DELETE_POLL_TITLE = 'Delete Poll';
export const DELETE_POLL_TEXT = 'This Action will Delete the Poll Permanently. Do you want to Delete this Poll?';
const COMMENT_ICON = 'lib/src/assets/icons/comment.png';
const SHARE_ICON = 'lib/src/assets/icons/share.png';
/**
 * Wait, in milliseconds, before the single-item screen hears of a change; `changed` in the card
 * starts the timer.
 */
const ON_CHANGED_MS = 30;
/** #07BE9F at 70 %. */
const BAR_COLOR = 'rgba(7, 190, 159, 0.7)';

/**
 * Props shared with `QuestionCard`, so a change here reaches both cards.
 */
export interface ForumCardProps {
  item: ForumModel;
  /** Given by the single-item screen: called with true after the card changed or deleted the item. */
  onItemChanged?: (changed: boolean) => void;
  /**
   * Switches `onItemChanged` on: without this flag neither card calls it, even when it is given.
   */
  inSingleItemScreen?: boolean;
}

/** "View 1 comment", or "View all n Comments". */
export function commentSummaryText(total: number): string {
  return total === 1 ? `View ${total} comment` : `View all ${total} Comments`;
}

/** The edit sheet's fields: the question and four options, kept for the card's life. */
interface PollFields {
  question: string;
  options: string[];
}

/**
 * Holds its own copy of the question and options, seeded once when the sheet mounts, and reports
 * each keystroke through `onEdit`. The copy redraws the inputs; the report keeps the draft in the
 * card's ref, which outlives the sheet.
 */
function PollEditSheet({ fields, onEdit, onUpdate }: { fields: PollFields; onEdit: (f: PollFields) => void; onUpdate: (f: PollFields) => void }) {
  const [question, setQuestion] = useState(fields.question);
  const [options, setOptions] = useState(fields.options);
  const input = { width: '100%', boxSizing: 'border-box' as const, border: 'none', borderRadius: 15, background: '#f0f0f0', padding: 12, marginTop: 8 };
  return (
    <ForumEditSheet label="Update Poll" onUpdate={() => onUpdate({ question, options })} minHeight="60vh">
      <PollQuestionFields
        question={question}
        options={options}
        onQuestion={(text) => {
          // The callback gets `text`, not `question`: the state setter takes effect at the next
          // render, so `question` still holds the old value here.
          setQuestion(text);
          onEdit({ question: text, options });
        }}
        onOptions={(next) => {
          setOptions(next);
          onEdit({ question, options: next });
        }}
        style={input}
      />
    </ForumEditSheet>
  );
}

/** The edit fields filled from the poll; a field the poll has no option for keeps what was typed there. */
export function editFieldsOf(item: ForumModel, held: PollFields): PollFields {
  const polls = item.polls ?? [];
  // Fields are filled by position in `polls`, not by an option's `index`. Fields 0 and 1 take
  // whatever the poll has, field 2 needs three or more options, field 3 exactly four. With polls
  // Red, Blue, Green and held texts a, b, c, d the result is Red, Blue, Green, d; with only Red
  // and Blue it is Red, Blue, c, d.
  const options = held.options.map((text, i) => (i < 2 || (i === 2 && polls.length >= 3) || (i === 3 && polls.length === 4) ? (polls[i]?.poll ?? text) : text));
  // An empty or null question in the item leaves the held one in place.
  return { question: item.question ? item.question : held.question, options };
}

export function PollCard({ item, onItemChanged, inSingleItemScreen = false }: ForumCardProps) {
  const ctx = useAppContext();
  // The snapshot is dropped on purpose: the subscription is there to redraw the card when the
  // forum signal fires.
  useSyncExternalStore(forumChangeSignal().subscribe, forumChangeSignal().getSnapshot);
  const [shown, setOwn] = useShownItem(item);
  // The vote just tapped, counted from 0, or null when none is pending. It stands in for the
  // stored vote until the item itself carries it.
  const [votedAs, setVotedAs] = useState<number | null>(null);
  // A ref and not state, so typing in the edit sheet doesn't redraw the card beneath it.
  const fields = useRef<PollFields>({ question: '', options: ['', '', '', ''] });
  const photo = useAuthorPhoto(item, loadPollAuthorPhoto);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; with the initial value alone the flag would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const me = getCurrentUser();
  const uid = me?.uid ?? '';
  const changed = () => {
    // `mounted` is read when the timer fires, not when it starts, so a card that has gone by then
    // reports nothing.
    if (inSingleItemScreen) setTimeout(() => mounted.current && onItemChanged?.(true), ON_CHANGED_MS);
  };

  const summary = buildPollVotesSummary(shown);
  // A new map, so that adding the pending vote below leaves the summary's own choices untouched.
  const choices = summary ? new Map(summary.choices) : null;
  // A stored choice wins over the pending one. Without a summary there is no map, and the pending
  // vote shows nowhere.
  if (choices && votedAs !== null && !choices.has(uid)) choices.set(uid, votedAs);
  // Counted from the item alone, so a pending vote is not in the total until the item is replaced.
  const total = totalVotes(shown);
  const comments = shown.totalComments ?? 0;

  // Takes the option's number from 1, as the widget and `castPollVote` count, while `votedAs`
  // counts from 0: a tap on the third option gives n = 3 and stores 2. The pending vote is set
  // before the write, so the card reacts at once, and is taken back when `castPollVote` answers
  // null.
  const vote = async (n: number) => {
    setVotedAs(n - 1);
    const fresh = await castPollVote(ctx, shown, n);
    // The vote is awaited, so the card may have unmounted meanwhile; its state is touched only
    // while it is still there.
    if (fresh && mounted.current) setOwn(fresh);
    if (!fresh && mounted.current) setVotedAs(null);
    if (fresh) changed();
    // Fires after a failure as well, so every subscriber redraws whichever way the vote went.
    forumChangeSignal().emit(true);
  };

  const undo = async () => {
    if (await undoVote(ctx, shown)) {
      // Must be cleared, or the pending vote would be put back into `choices` as soon as the item
      // no longer lists the member. After a failure it stays, since the vote still stands.
      setVotedAs(null);
      changed();
    }
  };

  const menu = async () => {
    // Refilled before the menu opens, because the edit sheet reads the ref once, at mount. A draft
    // from an earlier sheet thus survives only in fields the poll has no value for.
    fields.current = editFieldsOf(shown, fields.current);
    const choice = await openForumMenu(ctx, shown);
    if (choice === 'delete') await confirmForumDelete(ctx, shown, DELETE_POLL_TITLE, DELETE_POLL_TEXT);
    else if (choice === 'edit') await editPoll(ctx, shown, fields, changed);
  };

  // Opens the composer in a bottom sheet. On submit the posting dialog is closed first, then the
  // screen is told of a stored comment, and the sheet closes last, with the outcome as its result.
  const comment = () => {
    void ctx.ui.bottomSheet<boolean>((close) => (
      <CommentComposer
        member={me}
        onSubmit={async (text) => {
          const posting = showPostingDialog(ctx);
          const ok = await commentOnPoll(ctx, shown, text);
          await posting.close();
          if (ok) changed();
          close(ok);
        }}
      />
    ));
  };

  const openComments = () => {
    // With no comments there is nothing to open, and the tap does nothing.
    if (comments > 0) void ctx.nav.push(ForumCommentsScreen, { item: shown }, 'slideFromRight');
  };

  return (
    <article style={cardBox} data-card="PollCard" aria-label={shown.question ?? ''}>
      <ForumCardHeader item={shown} photo={photo} onOpenAuthor={() => openPollAuthorProfile(ctx, shown)} onMenu={() => void menu()} />
      <div style={{ height: 10 }} />
      {(shown.polls ?? []).length > 0 ? (
        <div style={{ padding: '0 15px' }}>
          <PollWidget
            // An edit of the options makes the widget anew: it takes its texts once.
            key={`${shown.id ?? ''}:${(shown.polls ?? []).map((o) => o.poll).join('\n')}`}
            header={<div style={{ fontWeight: 600, fontSize: 16 }}>{shown.question ?? ''}</div>}
            options={pollOptionsOf(shown)}
            choices={choices}
            currentUserId={uid}
            creatorId={summary?.authorId ?? null}
            forumItem={shown}
            onVote={(n) => void vote(n)}
            barColor={BAR_COLOR}
          />
        </div>
      ) : null}
      {votesText(total) ? <div style={{ paddingLeft: 20, fontSize: 13, color: '#555' }}>{votesText(total)}</div> : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 10px' }}>
        <IconAction icon={COMMENT_ICON} size={30} label="Comment" onClick={comment} />
        <IconAction icon={SHARE_ICON} size={23} label="Share" onClick={() => openForumShare(ctx, (uid) => sharePollToUser(shown, uid))} />
        {votedOptionText(shown, uid) !== '' ? (
          <TextButton onClick={() => void undo()} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, marginLeft: 'auto' }}>
            <IonIcon icon={arrowUndo} style={{ fontSize: 24 }} aria-hidden />
            Undo Vote
          </TextButton>
        ) : null}
      </div>
      {comments > 0 ? (
        <NewestEntry padding="0 15px" link={commentSummaryText(comments)} onOpen={openComments} name={shown.lastComment?.displayName ?? ''} text={shown.lastComment?.comment ?? ''} />
      ) : null}
      <TextButton onClick={comment} style={{ display: 'block', padding: '6px 15px', color: '#999' }}>
        Add a comment...
      </TextButton>
    </article>
  );
}

/** The edit sheet until a stored edit (or one that changes nothing) closes it; a deleted poll keeps it open with its notice. */
async function editPoll(ctx: AppContext, item: ForumModel, fields: { current: PollFields }, changed: () => void): Promise<void> {
  // Each edit is written straight into the card's ref, while the update works on the fields handed
  // over by the sheet. `changed` goes to `closeWhenStored` with the outcome still pending, so this
  // function doesn't decide itself when to report or close.
  await ctx.ui.bottomSheet<boolean>(
    (close) => (
      <PollEditSheet
        fields={fields.current}
        onEdit={(f) => (fields.current = f)}
        onUpdate={(f) => closeWhenStored(submitPollEdit(ctx, item, f.question, f.options), changed, close)}
      />
    ),
    { breakpoints: [0, 0.6, 1], initialBreakpoint: 0.6 },
  );
}
