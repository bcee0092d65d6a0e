/**
 * All comments of a post, newest first, with the signed-in member's own comments editable and
 * deletable by a long press, and a sheet to add one.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import type { PostItemProps } from '../app/routes';
import { readFailureText } from '../model/codec';
import type { VrComment } from '../model/post';
import { getCurrentUser } from '../store/currentUser';
import { BackHeader } from '../widgets/BackHeader';
import { CommentComposer, ADD_COMMENT_HINT } from './CommentComposer';
import { addComment, deleteOwnComment, fetchCommentsOrdered, updateOwnComment } from './comments';
import { ReadMoreText, RoundPhoto, SINGLE_ASSET, TextButton } from './FeedWidgets';
import { itemMenu, openMemberProfile } from './postActions';
import { formatCommentDay, storedDate } from './timeTexts';
import { oneLineText } from '../widgets/textStyles';

export const COMMENTS_RELOAD_MS = 1000;
const LONG_PRESS_MS = 500;
const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);

/** The page's add handler: the comment under a spinner, the list reloaded a second later. */
export async function addPageComment(ctx: AppContext, post: PostItemProps['post'], text: string, reload: () => void): Promise<void> {
  if (!post.id || !post.authorId) return;
  const loading = ctx.ui.showLoadingDialog();
  try {
    await addComment(ctx, text, post.id, 'checkIn', post.authorId, '');
  } catch (e) {
    // The reload shows the list as it is.
    log('addPageComment', e);
  } finally {
    setTimeout(reload, COMMENTS_RELOAD_MS);
    await loading.close();
  }
}

function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

function CommentRow({ comment, selected, onAvatar, onLongPress }: { comment: VrComment; selected: boolean; onAvatar: () => void; onLongPress: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <div {...press} data-testid="comment-row" style={{ display: 'flex', gap: 10, padding: 10, background: selected ? '#e3ecfa' : '#fff', borderBottom: '0.3px solid #ccc' }}>
      <RoundPhoto url={comment.photoURL} size={36} label={comment.displayName ?? ''} onClick={onAvatar} />
      <div style={{ width: '70vw' }}>
        <div style={{ ...oneLineText, fontWeight: 700, fontSize: 14 }}>{comment.displayName ?? ''}</div>
        <div style={{ fontSize: 10, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{formatCommentDay(storedDate(comment.postedTime))}</div>
        <ReadMoreText text={comment.comment ?? ''} lines={3} maxChars={240} />
      </div>
    </div>
  );
}

export function PostCommentsPage({ post }: PostItemProps) {
  const ctx = useAppContext();
  const [comments, setComments] = useState<VrComment[]>([]);
  const [selected, setSelected] = useState(-1);
  const shown = useRef(true);
  const me = getCurrentUser();

  const reload = () => {
    if (!post.id || !post.authorId) return;
    fetchCommentsOrdered(post.id, 'checkIn', post.authorId, '')
      .then((list) => shown.current && setComments(list))
      .catch((e: unknown) => log('loadPostComments', e));
  };

  useEffect(() => {
    shown.current = true;
    reload();
    return () => {
      shown.current = false;
    };
    // Loaded once when the page opens; later reloads follow the member's changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openAdd = () => {
    void ctx.ui.bottomSheet<boolean>((close) => (
      <CommentComposer
        member={me}
        onSubmit={async (text) => {
          await addPageComment(ctx, post, text, reload);
          close(true);
        }}
      />
    ));
  };

  const pressRow = async (index: number) => {
    const comment = comments[index];
    if (!comment || comment.uid !== me?.uid) return;
    setSelected(index);
    const choice = await itemMenu(ctx, true);
    const owner = post.authorId ?? '';
    const itemId = post.id ?? '';
    try {
      if (choice === 'edit') {
        await ctx.ui.bottomSheet<boolean>((close) => (
          <CommentComposer
            member={me}
            initialText={comment.comment ?? ''}
            onSubmit={async (text) => {
              await updateOwnComment({ ...comment, comment: text }, itemId, owner, '').catch((e: unknown) => log('updateOwnComment', e));
              setSelected(-1);
              reload();
              close(true);
            }}
          />
        ));
      } else if (choice === 'delete') {
        await deleteOwnComment(comment, owner, itemId, '');
        if (shown.current) setComments((list) => list.filter((c) => c.commentId !== comment.commentId));
        reload();
      }
    } catch (e) {
      log('comment action', e);
    } finally {
      if (shown.current) setSelected(-1);
    }
  };

  return (
    <IonPage>
      <BackHeader title="Comments" />
      <IonContent>
        <hr style={{ border: 'none', borderTop: '0.3px solid #ccc', margin: 0 }} />
        {comments.map((c, i) => (
          <CommentRow
            key={c.commentId ?? i}
            comment={c}
            selected={i === selected}
            onAvatar={() => void openMemberProfile(ctx, c.uid).catch((e: unknown) => log('openMemberProfile', e))}
            onLongPress={() => void pressRow(i)}
          />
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
