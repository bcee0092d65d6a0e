/** The report reasons list and the comment form that stores the report. */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonTextarea } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { useAppContext } from '../app/appContext';
import { getCurrentUserStore } from '../store/currentUser';
import { BackHeader } from '../widgets/BackHeader';
import { commentPrompt, greeting, REPORT_REASONS, reportWordFor, ReportTexts, submitReport, type ReportTarget } from './reports';

/**
 * These three values pass through the reasons list untouched; together with the chosen reason they
 * make up the ReportTarget of the comment form.
 */
export interface ReportReasonsPageProps {
  targetId: string;
  secondId: string;
  kind: string;
}

export function ReportReasonsPage({ targetId, secondId, kind }: ReportReasonsPageProps) {
  const ctx = useAppContext();
  // Called with the reason of the tapped entry, not with its row label. The two are separate
  // values in REPORT_REASONS, and the reason is what the next page shows as its title and reports
  // under.
  const open = (reason: string) => void ctx.nav.push(ReportCommentPage, { targetId, secondId, kind, reason });
  return (
    <IonPage>
      <BackHeader title={ReportTexts.reasonsTitle} />
      <IonContent>
        <div style={{ margin: 8, fontFamily: 'Poppins, sans-serif' }}>
          <p style={{ marginBottom: 5 }}>{ReportTexts.question}</p>
          <IonList lines="full">
            {REPORT_REASONS.map(({ row, reason }) => (
              <IonItem key={row} button detail={false} onClick={() => open(reason)} style={{ '--min-height': '50px' }}>
                <IonLabel>{row}</IonLabel>
                <IonIcon slot="end" icon={chevronForward} aria-hidden="true" style={{ color: '#9E9E9E' }} />
              </IonItem>
            ))}
          </IonList>
        </div>
      </IonContent>
    </IonPage>
  );
}

export type ReportCommentPageProps = ReportTarget;

/**
 * The props object itself is the target handed to submitReport, so a prop added here becomes part
 * of what that call receives.
 */
export function ReportCommentPage(target: ReportCommentPageProps) {
  const ctx = useAppContext();
  const word = reportWordFor(target.reason);
  // The initializer runs at the first render alone, so the greeting keeps its name even if the
  // session user changes while the page is open. Without a name the greeting line stays empty but
  // keeps its height.
  const [name] = useState(() => getCurrentUserStore().currentUser?.displayName ?? '');
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The text is cleared on 'reported' and on no other outcome. After a refusal or an error the
      // member's comment is still in the box and can be submitted again without retyping.
      if ((await submitReport(ctx, target, comment)) === 'reported') setComment('');
    } finally {
      // Placed in finally so that a rejected submit does not leave the form locked.
      setBusy(false);
    }
  };
  return (
    <IonPage>
      <BackHeader title={target.reason} />
      <IonContent>
        <div style={{ margin: 8, padding: '10px 10px 16px', borderRadius: 10, background: '#F4F4F4', fontFamily: 'Poppins, sans-serif' }}>
          <p style={{ marginTop: 10, minHeight: '1.2em' }}>{name ? greeting(name) : ''}</p>
          <p style={{ marginTop: 15 }}>{commentPrompt(word)}</p>
          <IonTextarea
            aria-label={commentPrompt(word)}
            placeholder={ReportTexts.hint}
            fill="outline"
            rows={5}
            value={comment}
            onIonInput={(e) => setComment(String(e.detail.value ?? ''))}
            style={{ margin: 10, background: '#fff', ...{ '--border-color': '#000', '--border-radius': '6px' } }}
          />
          <IonButton expand="block" onClick={() => void submit()} style={{ '--background': '#FF6E40', '--border-radius': '10px', textTransform: 'none' }}>
            {ReportTexts.submit}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
