/** The poster's view of their job: its details, the way to edit it, and "Applied People" with each applicant's note, CVs and form. */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronDown, chevronUp, pencil } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import { openMemberProfile } from '../feed/postActions';
import { RoundPhoto } from '../feed/FeedWidgets';
import type { JobModel } from '../model/job';
import type { JobApplicant } from '../model/resume';
import { getCurrentUser } from '../store/currentUser';
import { appEvents } from '../store/repositories';
import { BackHeader } from '../widgets/BackHeader';
import { downloadAppliedResume } from './jobActions';
import { JobDetailsPanel } from './JobDetailsPanel';

/**
 * Both kinds of document in an applicant's row, uploaded CVs and the filled-in form, are drawn
 * through this one button, and the caller decides what a click does. An empty `text` still leaves
 * a clickable icon, which is what a CV without a file name gets.
 */
function DocumentLine({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} style={{ display: 'flex', alignItems: 'center', gap: 10, background: 'none', border: 'none', padding: '4px 0' }}>
      <img alt="" src={assetUrl('lib/src/assets/icons/cv.png')} style={{ width: 45, height: 45 }} />
      <span>{text}</span>
    </button>
  );
}

/**
 * Each row keeps its own `open` flag, so several applicants can be unfolded at once. The page keys
 * rows by the applicant's uid, which keeps the flag with the same person when the list changes; an
 * entry without a uid falls back to its index.
 */
function ApplicantRow({ applicant }: { applicant: JobApplicant }) {
  const ctx = useAppContext();
  const [open, setOpen] = useState(false);
  const user = applicant.user;
  // One recommended CV is enough to mark the whole applicant: flags of null, false, true give
  // true. The strict comparison makes a missing flag count as not recommended, and a null list is
  // read as empty.
  const recommended = (applicant.resume ?? []).some((r) => r.isRecommended === true);
  // When this is missing the row shows just the CV lines. When present, its page is loaded on the
  // click, and the same form object is handed to it.
  const form = applicant.qpResumeForm;
  return (
    <div style={{ borderBottom: '1px solid #eee', padding: '6px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span role="button" tabIndex={0} style={{ display: 'flex', alignItems: 'center', gap: 5, flex: 1 }} onClick={() => void openMemberProfile(ctx, user?.uid).catch(() => undefined)}>
          <RoundPhoto url={user?.photoURL ?? null} size={36} label={user?.displayName ?? ''} />
          <span>{user?.displayName ?? ''}</span>
          {recommended ? <i style={{ fontSize: 14 }}> as Recommended</i> : null}
        </span>
        <button type="button" aria-label={open ? 'Hide documents' : 'Show documents'} aria-expanded={open} onClick={() => setOpen(!open)} style={{ background: 'none', border: 'none' }}>
          <IonIcon icon={open ? chevronUp : chevronDown} />
        </button>
      </div>
      {open ? (
        <div>
          <hr />
          {applicant.notes !== null ? <div>{applicant.notes}</div> : null}
          <div style={{ height: 10 }} />
          {(applicant.resume ?? []).map((r, i) => (
            <DocumentLine key={i} text={r.fileName ?? ''} onClick={() => void downloadAppliedResume(ctx, r)} />
          ))}
          {form ? (
            <DocumentLine
              text={`${form.candidateName ?? ''} Resume`}
              onClick={() => void import('./ResumeScreens').then(({ ResumeDetailPage }) => ctx.nav.push(ResumeDetailPage, { resume: form }))}
            />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The page keeps no copy of the job: every render reads the object it was given. A change made in
 * place to that object becomes visible at the next render, which is why the refresh signal below
 * is needed.
 */
export function PostedJobDetailsPage({ job }: { job: JobModel }) {
  const ctx = useAppContext();
  // The count itself is thrown away. Going from 0 to 1 and so on gives React a changed state,
  // which forces a render even though the `job` prop is still the same object.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The value returned by `subscribe` is returned from the effect, so React takes it as the
  // cleanup for when the page unmounts. The empty dependency list means one subscription per
  // mounted page rather than a new one at each render.
  useEffect(() => appEvents().refreshSignal.subscribe(() => rebuild()), []);
  // Worked out again at every render; within this page it decides nothing but whether the pencil
  // button is drawn.
  const own = getCurrentUser()?.uid === job.authId;
  const edit = async () => {
    // Anything other than 'accept' ends the edit here, so a dialog closed in some other way counts
    // as a "No".
    const answer = await ctx.ui.confirm({ title: '', message: 'Are you sure you want to edit the content?', acceptText: 'Yes', cancelText: 'No' });
    if (answer !== 'accept') return;
    // The form's module is loaded after the poster has agreed, so viewing a job does not pull it
    // in through this import.
    const { EditJobPage } = await import('./JobFormScreens');
    // The form receives the very object this page draws, not a copy.
    await ctx.nav.push(EditJobPage, { job });
  };
  // A job whose list is null is treated like one with an empty list, and both show "No job
  // request".
  const applicants = job.lsApplicant ?? [];
  return (
    <IonPage>
      <BackHeader title="Job Details" />
      <IonContent>
        <JobDetailsPanel
          job={job}
          titleEnd={
            own ? (
              <button type="button" aria-label="Edit job" onClick={() => void edit()} style={{ background: 'none', border: 'none', fontSize: 18 }}>
                <IonIcon icon={pencil} />
              </button>
            ) : null
          }
        />
        <div style={{ height: 15 }} />
        <div style={{ background: '#fff', padding: 12 }}>
          <h3 style={{ margin: 0 }}>Applied People</h3>
          <hr />
          {applicants.length === 0 ? (
            <div style={{ textAlign: 'center', padding: 88 }}>No job request</div>
          ) : (
            applicants.map((a, i) => <ApplicantRow key={a.user?.uid ?? i} applicant={a} />)
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
