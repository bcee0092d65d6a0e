/**
 * The comments page every commentable item opens: its comments newest first, read when the page
 * opens and again after each change; the member's own comment is changed or removed from the item
 * menu of its row, and the footer opens the composer. Each kind of item says how its comments are
 * read and stored, how a failure is told, and how a row looks.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useAppContext } from '../app/appContext';
import { readFailureText } from '../model/codec';
import type { VrComment } from '../model/post';
import { getCurrentUser } from '../store/currentUser';
import { BackHeader } from '../widgets/BackHeader';
import { ADD_COMMENT_HINT, CommentComposer } from './CommentComposer';
import { RoundPhoto, SINGLE_ASSET, TextButton } from './FeedWidgets';
import { itemMenu } from './postActions';

const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);

export interface CommentListActions {
  /** The item's comments; null for an item that has none to read (it was never stored). */
  load(): Promise<VrComment[]> | null;
  /** The name a failed read is logged under. */
  loadName: string;
  /** Stores a new comment; `reload` reads the list again when the item wants it. */
  add(text: string, reload: () => void): Promise<void>;
  /** Stores the new text of the member's own comment; the list is read again after it. */
  edit(comment: VrComment, text: string): Promise<void>;
  /** Removes the member's own comment; true when its row goes at once, before the list is read again. */
  remove(comment: VrComment): Promise<boolean>;
}

export interface CommentRowProps {
  comment: VrComment;
  selected: boolean;
  /** Opens the row's menu (for the member's own comment only). */
  onPress: () => void;
}

export function CommentListPage({ actions, Row }: { actions: CommentListActions; Row: ComponentType<CommentRowProps> }) {
  const ctx = useAppContext();
  const [comments, setComments] = useState<VrComment[]>([]);
  const [selected, setSelected] = useState(-1);
  const shown = useRef(true);
  const me = getCurrentUser();

  const reload = () => {
    actions
      .load()
      ?.then((list) => shown.current && setComments(list))
      .catch((e: unknown) => log(actions.loadName, e));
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
          await actions.add(text, reload);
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
    try {
      if (choice === 'edit') {
        await ctx.ui.bottomSheet<boolean>((close) => (
          <CommentComposer
            member={me}
            initialText={comment.comment ?? ''}
            onSubmit={async (text) => {
              await actions.edit(comment, text);
              reload();
              close(true);
            }}
          />
        ));
      } else if (choice === 'delete') {
        if ((await actions.remove(comment)) && shown.current) setComments((list) => list.filter((c) => c.commentId !== comment.commentId));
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
          <Row key={c.commentId ?? i} comment={c} selected={i === selected} onPress={() => void pressRow(i)} />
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
