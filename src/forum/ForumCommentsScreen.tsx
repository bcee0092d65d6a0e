/**
 * A forum item's comments, newest first: the member adds one, and changes or removes their own
 * from its row's sheet. A failed change closes its dialog and says why.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import { readFailureText } from '../model/codec';
import type { ForumModel } from '../model/forum';
import type { VrComment } from '../model/post';
import { ADD_COMMENT_HINT, CommentComposer } from '../feed/CommentComposer';
import { addComment, deleteOwnComment, fetchCommentsOrdered, updateOwnComment } from '../feed/comments';
import { ReadMoreText, RoundPhoto, SINGLE_ASSET, TextButton } from '../feed/FeedWidgets';
import { formatCommentDay, storedDate } from '../feed/timeTexts';
import { getCurrentUser } from '../store/currentUser';
import { appEvents } from '../store/repositories';
import { itemMenu } from '../feed/postActions';
import { BackHeader } from '../widgets/BackHeader';
import { oneLineText } from '../widgets/textStyles';
import { openForumProfile, TOAST_SECONDS } from './forumActions';
import { watchListedForumItems } from './forumList';

export const SELECTED_ROW = '#ee6e23';

/** The item's comments as stored, each with its author's current name and photo; the listed items' listeners restart. */
export async function loadForumComments(item: ForumModel): Promise<VrComment[]> {
  const comments = await fetchCommentsOrdered(item.id ?? '', 'forum', item.authorId ?? '', item.groupId ?? '');
  watchListedForumItems();
  appEvents().refreshSignal.emit(true);
  return comments;
}

/** Runs a comment change under the progress dialog; a failure closes it and shows the error's text. */
async function commentChange(ctx: AppContext, change: () => Promise<unknown>): Promise<boolean> {
  const loading = ctx.ui.showLoadingDialog();
  try {
    await change();
    return true;
  } catch (e) {
    ctx.ui.showPlainToast(readFailureText(e), TOAST_SECONDS);
    return false;
  } finally {
    await loading.close();
  }
}

export function ForumCommentsScreen({ item }: { item: ForumModel }) {
  const ctx = useAppContext();
  const [comments, setComments] = useState<VrComment[]>([]);
  const [selected, setSelected] = useState(-1);
  useSyncExternalStore(appEvents().refreshSignal.subscribe, appEvents().refreshSignal.getSnapshot);
  const shown = useRef(true);
  const me = getCurrentUser();
  const owner = item.authorId ?? '';
  const itemId = item.id ?? '';
  const groupId = item.groupId ?? '';

  const reload = () => {
    loadForumComments(item)
      .then((list) => shown.current && setComments(list))
      .catch((e: unknown) => console.warn(`loadForumComments ====> ${readFailureText(e)}`));
  };
  useEffect(() => {
    shown.current = true;
    reload();
    return () => {
      shown.current = false;
    };
    // Loaded once when the screen opens; each change reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openAdd = () => {
    void ctx.ui.bottomSheet<boolean>((close) => (
      <CommentComposer
        member={me}
        onSubmit={async (text) => {
          await commentChange(ctx, () => addComment(ctx, text, itemId, 'forum', owner, groupId));
          reload();
          close(true);
        }}
      />
    ));
  };

  const pressRow = async (i: number) => {
    const comment = comments[i];
    if (!comment || comment.uid !== me?.uid) return;
    setSelected(i);
    const choice = await itemMenu(ctx, true);
    if (choice === 'edit') {
      await ctx.ui.bottomSheet<boolean>((close) => (
        <CommentComposer
          member={me}
          initialText={comment.comment ?? ''}
          onSubmit={async (text) => {
            const edited: VrComment = { ...comment, comment: text, postedTime: null };
            await commentChange(ctx, () => updateOwnComment(edited, itemId, owner, groupId));
            reload();
            close(true);
          }}
        />
      ));
    } else if (choice === 'delete') {
      if (await commentChange(ctx, () => deleteOwnComment(comment, owner, itemId, groupId))) {
        if (shown.current) setComments((list) => list.filter((c) => c.commentId !== comment.commentId));
      }
      reload();
    }
    if (shown.current) setSelected(-1);
  };

  return (
    <IonPage>
      <BackHeader title="Comments" />
      <IonContent>
        <hr style={{ border: 'none', borderTop: '0.3px solid #ccc', margin: 0 }} />
        {comments.map((c, i) => (
          <div
            key={c.commentId ?? i}
            data-testid="forum-comment-row"
            onClick={() => void pressRow(i)}
            style={{ display: 'flex', gap: 10, padding: 10, width: '95%', background: i === selected ? SELECTED_ROW : '#fff', borderBottom: '0.3px solid #ccc' }}
          >
            <span onClick={(e) => e.stopPropagation()}>
              <RoundPhoto url={c.photoURL} size={40} label={c.displayName ?? ''} onClick={() => openForumProfile(ctx, c.uid, false)} />
            </span>
            <div style={{ width: '70vw' }}>
              <div style={{ ...oneLineText, fontWeight: 700 }}>{c.displayName ?? ''}</div>
              <div style={{ ...oneLineText, fontSize: 10 }}>{c.postedTime ? formatCommentDay(storedDate(c.postedTime)) : ''}</div>
              <ReadMoreText text={c.comment ?? ''} lines={3} maxChars={240} />
            </div>
          </div>
        ))}
      </IonContent>
      <IonFooter>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 10, background: '#fff' }}>
          {me ? <RoundPhoto url={me.photoURL} size={30} fallback={SINGLE_ASSET} label="Your photo" /> : null}
          <TextButton onClick={openAdd} style={{ color: '#999' }}>
            {ADD_COMMENT_HINT}
          </TextButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
