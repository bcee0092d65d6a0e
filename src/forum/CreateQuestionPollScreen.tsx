/** Where a member asks the current group a question or makes a poll of two to four options. */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonButtons, IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { useBackButton } from '../app/backButton';
import { getConnectivityWatcher, OFFLINE_TOAST } from '../app/connectivity';
import { CurrentGroup } from '../groups/currentGroup';
import { leaveComposer } from '../posting/createPost';
import { submitQuestionPoll, TOAST_SECONDS } from './forumActions';
import { PollQuestionFields } from './PollQuestionFields';

/** The title; without a current group it keeps its trailing blank. */
export function createTitle(groupName: string | null | undefined): string {
  // An empty name counts as no group, just as null does: 'Chess' gives "Create Question / Poll for
  // Chess", while '' gives the short title.
  return groupName ? `Create Question / Poll for ${groupName}` : 'Create Question / Poll ';
}

/**
 * One style for the question box and the poll's fields, so both tabs look alike.
 */
const field: CSSProperties = { width: '100%', boxSizing: 'border-box', border: '1px solid #bbb', borderRadius: 15, padding: 12, marginTop: 10, fontFamily: 'Poppins, sans-serif' };

/**
 * The drafts of both tabs live here and not in the fields, which are unmounted when the tab
 * changes. A half-written question is therefore still there after a look at the poll tab.
 */
export function CreateQuestionPollScreen() {
  const ctx = useAppContext();
  // Keeps the title in step with the current group if it changes while the screen is open.
  const group = useSyncExternalStore(CurrentGroup.changes.subscribe, CurrentGroup.changes.getSnapshot);
  const [tab, setTab] = useState<0 | 1>(0);
  const [question, setQuestion] = useState('');
  const [pollQuestion, setPollQuestion] = useState('');
  // Starts as four blank options. The array is handed on whole, blanks included, so
  // `submitQuestionPoll` receives the unfilled ones too.
  const [options, setOptions] = useState(['', '', '', '']);
  const [busy, setBusy] = useState(false);
  // One way out for both the toolbar arrow and the back button handler, so the two cannot drift
  // apart.
  const confirmCancelCreate = () => leaveComposer(ctx);
  const backRef = useBackButton(confirmCancelCreate);

  useEffect(() => {
    // The watcher repeats its status every few seconds: only a change to offline is told.
    let last = getConnectivityWatcher().status;
    // The unsubscribe function is returned as the effect's cleanup; without it the watcher would
    // go on calling a closed screen.
    return getConnectivityWatcher().subscribe((status) => {
      // With the statuses connected, disconnected, disconnected, only the second shows the toast.
      // A screen opened while already offline shows none, because `last` starts as disconnected.
      if (status === 'disconnected' && last !== 'disconnected') ctx.ui.showToast(OFFLINE_TOAST, TOAST_SECONDS);
      // Recorded for each status, not just the offline one, so that a reconnect arms the toast for
      // the next loss.
      last = status;
    });
  }, [ctx]);

  const post = async () => {
    // A second press while the first is still being sent is dropped, so one draft is not submitted
    // twice.
    if (busy) return;
    setBusy(true);
    try {
      // Both drafts go along whichever tab is open; `kind` tells which one is meant: tab 0 sends
      // 'qa', tab 1 sends 'poll'.
      await submitQuestionPoll(ctx, { kind: tab === 0 ? 'qa' : 'poll', question, pollQuestion, options });
    } finally {
      // In a finally so that a failed submission does not leave "Post" dead.
      setBusy(false);
    }
  };

  const label = (i: 0 | 1, text: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === i}
      onClick={() => {
        // Takes the focus from the text field before it is swapped out, which also puts away an
        // on-screen keyboard.
        (document.activeElement as HTMLElement | null)?.blur?.();
        setTab(i);
      }}
      style={{ flex: 1, border: 'none', borderRadius: 25, padding: 10, background: tab === i ? '#6D0C0C' : 'transparent', color: tab === i ? '#fff' : '#000', transition: 'background 0.5s' }}
    >
      {text}
    </button>
  );

  return (
    <IonPage>
      <span ref={backRef} hidden />
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void confirmCancelCreate()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{createTitle(group.groupName)}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void post()}>Post</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div role="tablist" style={{ display: 'flex', background: '#fff', borderRadius: 25, boxShadow: '0 1px 3px rgba(0,0,0,0.2)' }}>
          {label(0, 'Question')}
          {label(1, 'Poll')}
        </div>
        {tab === 0 ? (
          <textarea aria-label="Add a Question" placeholder="Add a Question" rows={4} value={question} onChange={(e) => setQuestion(e.target.value)} style={field} />
        ) : (
          <div>
            <PollQuestionFields question={pollQuestion} options={options} onQuestion={setPollQuestion} onOptions={setOptions} style={field} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
