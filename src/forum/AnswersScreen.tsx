/**
 * A question's answers in the order given, each with its author and time: the member adds one,
 * and changes or removes their own from its row's sheet.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import type { ForumAnswer, ForumModel } from '../model/forum';
import { ReadMoreText, RoundPhoto, TextButton } from '../feed/FeedWidgets';
import { formatCommentDay } from '../feed/timeTexts';
import { getCurrentUser } from '../store/currentUser';
import { fetchForumItem } from '../store/recordStore';
import { forumChangeSignal } from '../store/repositories';
import { itemMenu } from '../feed/postActions';
import { BackHeader } from '../widgets/BackHeader';
import { oneLineText } from '../widgets/textStyles';
import { ANSWER_HINT, AnswerInputBar } from './AnswerInputBar';
import { changeFailureText, openForumProfile, PLEASE_ANSWER, postAnswer, QUESTION_DELETED, TOAST_SECONDS } from './forumActions';
import { SELECTED_ROW } from './ForumCommentsScreen';
import { deleteAnswer, editAnswer } from './forumWrites';

/** An edit under the progress dialog; the item as stored after it, or null (the question is gone or the store failed), which says so. */
async function saveAnswerEdit(ctx: AppContext, item: ForumModel, old: ForumAnswer, text: string): Promise<ForumModel | null> {
  // Opened before the try so that the finally below has a dialog to close on success and failure
  // alike.
  const loading = ctx.ui.showLoadingDialog();
  try {
    // The spread keeps the answer's id, author and time and replaces only its text. `old` itself
    // is not changed, so the list on screen keeps the former text until the caller puts the fresh
    // item in place.
    await editAnswer({ ...old, answer: text }, item.id ?? '', item.groupId ?? '');
    // The whole item is read again rather than patched here, so the caller also gets what others
    // changed in it meanwhile.
    const fresh = await fetchForumItem(item.id ?? '', item.groupId ?? '');
    // Thrown to the catch just below, so a question that is gone ends like a failed write: a
    // toast, then null.
    if (!fresh) throw new Error('the question is gone');
    return fresh;
  } catch (e) {
    ctx.ui.showPlainToast(changeFailureText(e, QUESTION_DELETED), TOAST_SECONDS);
    return null;
  } finally {
    // Runs after either return as well. The caller resumes only once the dialog has closed, and
    // closes its sheet after that.
    await loading.close();
  }
}

/**
 * `opened` only seeds the state. From then on the screen shows its own copy, replaced after an add
 * or an edit and trimmed after a delete, so a later value of the prop does not reach it.
 */
export function AnswersScreen({ item: opened }: { item: ForumModel }) {
  const ctx = useAppContext();
  // The snapshot is not used: the subscription just draws the screen again when the forum signal
  // changes. It does not read the item anew.
  useSyncExternalStore(forumChangeSignal().subscribe, forumChangeSignal().getSnapshot);
  const [item, setItem] = useState(opened);
  // An index into `answers`; -1 matches no row, so nothing is highlighted.
  const [selected, setSelected] = useState(-1);
  const me = getCurrentUser();
  const answers = item.answers ?? [];

  // Shared by adding and editing. The sheet does not close on "Post" by itself: `onText` gets a
  // `close` and calls it when its work is over, so the typed text stays in view while the save
  // runs. The returned promise lets the edit path wait for the sheet.
  const sheet = (initialText: string, onText: (text: string, close: () => void) => Promise<void>) =>
    ctx.ui.bottomSheet<boolean>((close) => (
      <AnswerInputBar
        user={me}
        initialText={initialText}
        onPost={(text) => {
          if (text === '') {
            close(false);
            ctx.ui.showPlainToast(PLEASE_ANSWER, 3);
            return;
          }
          void onText(text, () => close(true));
        }}
      />
    ));

  const openAdd = () =>
    void sheet('', async (text, close) => {
      // The item is read again only when `postAnswer` reports success. If that read fails, the
      // null leaves the present list standing and the sheet still closes.
      const stored = await postAnswer(ctx, item, text);
      const fresh = stored ? await fetchForumItem(item.id ?? '', item.groupId ?? '').catch(() => null) : null;
      if (fresh) setItem(fresh);
      close();
    });

  const pressRow = async (i: number) => {
    const answer = answers[i];
    // The first test matters when nobody is signed in: an answer without an author would otherwise
    // compare undefined with undefined and count as one's own.
    if (!answer?.answeredBy?.uid || answer.answeredBy.uid !== me?.uid) return;
    // Highlights the row for as long as its menu, and the edit sheet after it, are open.
    setSelected(i);
    const choice = await itemMenu(ctx, true);
    if (choice === 'edit') {
      // Awaited so that the highlight is removed only after the sheet has closed.
      await sheet(answer.answer ?? '', async (text, close) => {
        const fresh = await saveAnswerEdit(ctx, item, answer, text);
        // A null means the edit was not confirmed and a toast has already said so; the copy on
        // screen then stays as it was.
        if (fresh) setItem(fresh);
        close();
      });
    } else if (choice === 'delete') {
      await deleteAnswer(item.id ?? '', answer.answerId ?? '', item.groupId ?? '').catch(() => null);
      setItem((held) => ({ ...held, answers: (held.answers ?? []).filter((_a, k) => k !== i) }));
    }
    setSelected(-1);
  };

  return (
    <IonPage>
      <BackHeader title="Answers" />
      <IonContent>
        <div style={{ padding: 12, fontWeight: 600 }}>{item.question ?? ''}</div>
        <hr style={{ border: 'none', borderTop: '0.3px solid #ccc', margin: 0 }} />
        {answers.map((a, i) => (
          <div
            key={a.answerId ?? i}
            data-testid="answer-row"
            onClick={() => void pressRow(i)}
            style={{ display: 'flex', gap: 10, padding: 10, background: i === selected ? SELECTED_ROW : '#fff', borderBottom: '0.3px solid #ccc' }}
          >
            <span onClick={(e) => e.stopPropagation()}>
              <RoundPhoto url={a.answeredBy?.photoURL} size={40} label={a.answeredBy?.userName ?? ''} onClick={() => openForumProfile(ctx, a.answeredBy?.uid, false)} />
            </span>
            <div style={{ width: '70vw' }}>
              <div style={{ ...oneLineText, fontWeight: 700 }}>{a.answeredBy?.userName ?? ''}</div>
              {a.answerTime !== null ? <div style={{ ...oneLineText, fontSize: 10 }}>{formatCommentDay(new Date(a.answerTime))}</div> : null}
              <div style={{ width: '80vw' }}>
                <ReadMoreText text={a.answer ?? ''} lines={3} maxChars={240} />
              </div>
            </div>
          </div>
        ))}
      </IonContent>
      <IonFooter>
        {me ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 10, background: '#fff' }}>
            <RoundPhoto url={me.userName ? me.photoURL : null} size={30} label="Your photo" />
            <TextButton onClick={openAdd} style={{ color: '#999' }}>
              {ANSWER_HINT}
            </TextButton>
          </div>
        ) : null}
      </IonFooter>
    </IonPage>
  );
}
