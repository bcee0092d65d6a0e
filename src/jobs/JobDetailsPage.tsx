/** The applicant's view of another member's job: its details and, while it is open and not applied for, the application panel. */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { star, starOutline, thumbsUp, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { CV_EXTENSIONS } from '../../common/cvFiles';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import { refuseWhenOffline } from '../app/connectivity';
import { replaceRoute, RouteBuilders } from '../app/routes';
import type { JobModel } from '../model/job';
import type { AppliedResume, ResumeForm } from '../model/resume';
import { getCurrentUser } from '../store/currentUser';
import { appEvents } from '../store/repositories';
import { BackHeader } from '../widgets/BackHeader';
import { deleteResumeForm, deleteStoredCv, hasAppliedToJob, isApplicationOf, storeCvRecord, uploadCvFile } from './applications';
import { applyForJob, cvRecordOf, underLoading } from './jobActions';
import { errorText, loadMyJobApplications, loadMyResumeForms } from './jobLists';
import { isJobOpen } from './jobTexts';
import { JobDetailsPanel } from './JobDetailsPanel';
import { JOBS_TAB } from './JobsScreens';

const frame: CSSProperties = { background: '#fff', width: '93%', minHeight: 50, border: '1px solid #444', borderRadius: 5, display: 'flex', alignItems: 'center', gap: 8, overflowX: 'auto', padding: '0 8px', margin: '8px auto' };
const smallButton: CSSProperties = { background: '#ddd', border: 'none', borderRadius: 10, padding: '4px 8px', fontSize: 11, whiteSpace: 'nowrap' };
const panel: CSSProperties = { background: '#fff', borderRadius: 10, padding: 20, textAlign: 'center', margin: 10 };

function DeleteIcon({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onClick} style={{ background: 'none', border: 'none', fontSize: 16 }}>
      <IonIcon icon={trashOutline} />
    </button>
  );
}

/**
 * Shows the job and, below it, one of three things: the expired notice, the already-applied notice
 * or the application panel. The panel collects its input in local state, uploads files as soon as
 * they are picked, and hands everything to `applyForJob` on "Apply". CVs and forms are loaded
 * once, when the page opens.
 */
export function JobDetailsPage({ job }: { job: JobModel }) {
  const ctx = useAppContext();
  useConnectivityStatus();
  const me = getCurrentUser()?.uid ?? null;
  // Forces a redraw when `job` is still the same object, so that `open` and `applied` are worked
  // out again from it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [directMode, setDirectMode] = useState(true);
  // Null until a radio is chosen: no frame shows below the radios, and `apply` then passes both
  // `formMode` and `cvMode` as false.
  const [attach, setAttach] = useState<'Form' | 'cvUpload' | null>(null);
  const [notes, setNotes] = useState('');
  const [storedCvs, setStoredCvs] = useState<AppliedResume[]>([]);
  // Starts with the files this member already recommended for the job: of an own application
  // holding one direct and one recommended resume, only the second is taken. The function runs on
  // the first render only, so later changes of `job` don't reach this list.
  const [recommendedFiles, setRecommendedFiles] = useState<AppliedResume[]>(() =>
    (job.lsApplicant ?? []).filter((a) => isApplicationOf(a, me)).flatMap((a) => (a.resume ?? []).filter((r) => r.isRecommended === true)),
  );
  const [myResumeForms, setMyResumeForms] = useState<ResumeForm[]>([]);
  // True once a file has been uploaded and not yet sent with a recommendation; the back button
  // then asks before leaving.
  const [uploadedThisVisit, setUploadedThisVisit] = useState(false);
  const shown = useRef(true);
  // A ref and not state, because it must block a second tap at once, before any redraw.
  const applying = useRef(false);
  // The newest CV list for code that runs after an await. Such code still sees the `storedCvs` of
  // the render it started in, so it reads and extends this list instead. Change both together, as
  // `setCvs` does.
  const cvs = useRef<AppliedResume[]>([]);

  // Replaces the list with the forms as loaded; used at the start and after a form was saved. The
  // refresh signal goes out even when the page has closed meanwhile, since other screens may
  // listen to it.
  const reloadForms = () =>
    loadMyResumeForms()
      .then((forms) => {
        if (shown.current) setMyResumeForms(forms);
        appEvents().refreshSignal.emit(true);
      })
      .catch((e: unknown) => console.warn(`loadMyResumeForms ====> ${errorText(e)}`));

  // Starts both loads side by side; each catches its own failure, so one failing doesn't hold back
  // the other.
  const initJobDetails = () => {
    void loadMyJobApplications()
      .then((records) => {
        if (!shown.current) return;
        // Adds to the list and doesn't replace it: if an upload put A in before the load returned
        // B, the result is A, B and the upload stays visible.
        cvs.current = [...cvs.current, ...records];
        setStoredCvs(cvs.current);
        appEvents().refreshSignal.emit(true);
      })
      .catch((e: unknown) => console.warn(`loadMyJobApplications ====> ${errorText(e)}`));
    void reloadForms();
  };

  useEffect(() => {
    // The clean-up sets this to false, so the set-up has to raise it again should the effect run
    // anew on the same component.
    shown.current = true;
    initJobDetails();
    return () => {
      shown.current = false;
    };
    // The set-up runs once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setCvs = (list: AppliedResume[]) => {
    cvs.current = list;
    setStoredCvs(list);
  };

  // "Upload CV" takes the one CV of a direct application; "Upload Resume's" several for a recommendation.
  const pickAndUploadCv = async (multiple: boolean) => {
    const files = await ctx.platform.media.pickFiles(CV_EXTENSIONS, { multiple });
    // Files go one after the other, each under its own loading display. An empty pick runs no
    // round at all, and for a direct application anything after the first file is ignored.
    for (const file of multiple ? files : files.slice(0, 1)) {
      await underLoading(ctx, async () => {
        try {
          const { url, fileName } = await uploadCvFile(file);
          // `directMode` is the value from when the picking began, so switching the mode during an
          // upload doesn't change what kind of record is made.
          const record = cvRecordOf(fileName, url, directMode);
          setRecommendedFiles((list) => [...list, record]);
          if (directMode) {
            // Built from the ref, because `storedCvs` here is as old as the click, and the initial
            // load may have finished while the member was choosing a file.
            const list = [...cvs.current, record];
            setCvs(list);
            await storeCvRecord(record, list);
          }
          // Reached only when the upload, and for a direct application the storing too, succeeded;
          // a failed file doesn't by itself make the back button ask.
          setUploadedThisVisit(true);
        } finally {
          // Sent after a failure as well, so listeners refresh whatever state was reached.
          appEvents().refreshSignal.emit(true);
        }
      });
    }
  };

  const startCvUpload = () => {
    // A direct application keeps one CV at a time: the member has to delete the old one before the
    // device's file picker opens.
    if (storedCvs.length > 0) {
      ctx.ui.showToast('Please delete the existing resume to upload the new resume', 4);
      return;
    }
    void pickAndUploadCv(false);
  };

  const confirmDeleteStoredCv = async (record: AppliedResume) => {
    // Checked before the question, so an offline member isn't asked to confirm something that
    // can't be done.
    if (refuseWhenOffline(ctx.ui)) return;
    const answer = await ctx.ui.confirm({ title: '', message: 'Are you sure you want to delete your Resume?', acceptText: 'Yes', cancelText: 'No' });
    if (answer !== 'accept') return;
    // The tapped record goes, whichever place it holds in the list.
    const done = await underLoading(ctx, () => (record.docId ? deleteStoredCv(record.docId) : Promise.resolve()));
    // Filters the ref's list as it is after the waiting, so records added meanwhile stay. The
    // comparison is by object, which also works for a record without a `docId`; such a record
    // makes no delete call and only leaves the list.
    if (done) setCvs(cvs.current.filter((r) => r !== record));
    appEvents().refreshSignal.emit(true);
  };

  // Works on the first form only, the same one that `openResumeForm` edits. With forms A and B, A
  // is deleted and B takes its place, so the panel still reads "Edit Form".
  const confirmDeleteResumeForm = async () => {
    const answer = await ctx.ui.confirm({ title: '', message: 'Are you sure you want to delete the form?', acceptText: 'Yes', cancelText: 'No' });
    // The list is checked after the answer; with no form there is nothing to delete, and the first
    // entry below can be relied on.
    if (answer !== 'accept' || myResumeForms.length === 0) return;
    const first = myResumeForms[0]!;
    const done = await underLoading(ctx, () => (first.docId ? deleteResumeForm(first.docId) : Promise.resolve()));
    // The form leaves the screen only when the deletion went through; after a failure it stays and
    // can be tried again.
    if (done) setMyResumeForms((forms) => forms.filter((f) => f !== first));
    appEvents().refreshSignal.emit(true);
  };

  const openResumeForm = async () => {
    // Loaded on demand, so the resume screens are fetched only when a member opens a form.
    const { ResumeEditPage, ResumeFormPage } = await import('./ResumeScreens');
    const onSaved = () => void reloadForms();
    // An existing form is edited, otherwise a new one is filled in. The edit page's `onSaved`
    // reloads in any case, the new form's only when it reports true.
    if (myResumeForms.length > 0) await ctx.nav.push(ResumeEditPage, { resume: myResumeForms[0]!, onSaved });
    else await ctx.nav.push(ResumeFormPage, { onSaved: (saved: boolean) => saved && onSaved() });
  };

  const apply = async () => {
    if (applying.current) return;
    // Set before the first await, so a double tap sends one application; the `finally` below
    // lowers it on every way out, errors included.
    applying.current = true;
    try {
      // Passes the state as drawn at the tap. The outcome decides what follows: "stopped" leaves
      // the page and its input untouched, an applied recommendation stays on the page, and
      // everything else closes it.
      const outcome = await applyForJob(ctx, job, {
        directMode,
        formMode: attach === 'Form',
        cvMode: attach === 'cvUpload',
        notes,
        storedCvs,
        recommendedFiles,
        myResumeForms,
      });
      if (outcome === 'stopped') return;
      appEvents().refreshSignal.emit(true);
      if (outcome === 'applied' && !directMode) {
        // The uploads are now part of the application, so leaving no longer needs a question.
        setUploadedThisVisit(false);
        // Needed next to the line above: if that flag was already false, as when the files came
        // from an earlier application, setting it again wouldn't redraw the page.
        rebuild();
        return;
      }
      await ctx.nav.pop();
    } finally {
      applying.current = false;
    }
  };

  // Any answer other than "accept" keeps the member on the page with the input intact.
  const confirmLeaveJobDetails = async () => {
    const answer = await ctx.ui.confirm({ title: '', message: 'Are you sure you want to cancel?', acceptText: 'Yes', cancelText: 'No' });
    if (answer === 'accept') await ctx.nav.pop();
  };

  // The header's back action. After an upload the member is asked first, and the choice made there
  // is final for this tap; otherwise the page closes and home opens on the jobs tab.
  const leaveJobDetails = async () => {
    if (uploadedThisVisit) {
      await confirmLeaveJobDetails();
      return;
    }
    // The page is popped before the route is replaced, so the replacement no longer meets this
    // page on top.
    await ctx.nav.pop();
    await replaceRoute(ctx.nav, RouteBuilders.homeOnTab(JOBS_TAB));
  };

  // The kind selector's look; the way of applying itself is `directMode`, which it always follows.
  const applyKind: 'Direct' | 'Recommended' = directMode ? 'Direct' : 'Recommended';
  // Tested before `applied` in the markup, so a member who applied for a job that has since
  // expired reads the expired notice.
  const open = isJobOpen(job);
  const applied = hasAppliedToJob(job, me);
  // Style of the two mode buttons: the active one takes its own colour, gold or green, the other
  // stays black.
  const kind = (active: boolean, color: string): CSSProperties => ({ flex: 1, background: 'none', border: 'none', fontWeight: 700, color: active ? color : '#000', padding: 10 });

  return (
    <IonPage>
      <BackHeader title="Job Details" onBack={() => void leaveJobDetails()} />
      <IonContent>
        <JobDetailsPanel job={job} />
        {!open ? (
          <div style={panel}>Sorry! Job is Expired</div>
        ) : applied ? (
          <div style={panel}>You already applied this job!</div>
        ) : (
          <div style={{ background: '#fff', padding: 10 }}>
            <hr style={{ borderTop: '1px solid #000' }} />
            <div style={{ display: 'flex', alignItems: 'stretch' }}>
              <button type="button" aria-pressed={applyKind === 'Direct'} onClick={() => setDirectMode(true)} style={kind(applyKind === 'Direct', '#FFD700')}>
                <IonIcon icon={applyKind === 'Direct' ? star : starOutline} style={{ color: applyKind === 'Direct' ? '#FFD700' : '#9E9E9E', verticalAlign: 'middle' }} /> Direct
              </button>
              <span style={{ width: 1, background: '#000' }} />
              <button type="button" aria-pressed={applyKind === 'Recommended'} onClick={() => setDirectMode(false)} style={kind(applyKind === 'Recommended', '#4CAF50')}>
                <IonIcon icon={thumbsUp} style={{ color: applyKind === 'Recommended' ? '#4CAF50' : '#9E9E9E', verticalAlign: 'middle' }} /> Recommended
              </button>
            </div>
            <div style={{ marginTop: 10 }}>Describe your profile in short</div>
            <hr />
            <textarea aria-label="Describe your profile in short" rows={3} value={notes} onChange={(e) => setNotes(e.target.value)} style={{ width: '100%', boxSizing: 'border-box', border: '1px solid teal', borderRadius: 5 }} />
            <hr />
            {directMode ? (
              <>
                <div role="radiogroup" style={{ display: 'flex', justifyContent: 'space-around' }}>
                  <label>
                    <input type="radio" name="attach" checked={attach === 'Form'} onChange={() => setAttach('Form')} /> Form
                  </label>
                  <label>
                    <input type="radio" name="attach" checked={attach === 'cvUpload'} onChange={() => setAttach('cvUpload')} /> Cv upload
                  </label>
                </div>
                <hr />
                {attach === 'cvUpload' ? (
                  <div style={frame}>
                    <button type="button" style={smallButton} onClick={startCvUpload}>
                      Upload CV
                    </button>
                    {storedCvs
                      .filter((r) => r.fileName && r.isDirect)
                      .map((r, i) => (
                        <span key={r.docId ?? i} style={{ display: 'flex', alignItems: 'center' }}>
                          <span style={{ maxWidth: '45vw', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.fileName}</span>
                          <DeleteIcon label={`Delete ${r.fileName}`} onClick={() => void confirmDeleteStoredCv(r)} />
                        </span>
                      ))}
                  </div>
                ) : null}
                {attach === 'Form' ? (
                  <div style={frame}>
                    <button type="button" style={smallButton} onClick={() => void openResumeForm()}>
                      {myResumeForms.length > 0 ? 'Edit Form' : 'Fill Form'}
                    </button>
                    {myResumeForms.length > 0 ? (
                      <>
                        <span style={{ color: 'green', fontSize: 13 }}>Your profile form already filled</span>
                        <DeleteIcon label="Delete the form" onClick={() => void confirmDeleteResumeForm()} />
                      </>
                    ) : null}
                  </div>
                ) : null}
              </>
            ) : (
              <div style={frame}>
                <button type="button" style={{ ...smallButton, fontWeight: 700, fontSize: 9 }} onClick={() => void pickAndUploadCv(true)}>
                  Upload Resume's
                </button>
                {recommendedFiles
                  .filter((r) => r.fileName)
                  .map((r, i) => (
                    <span key={i} style={{ display: 'flex', alignItems: 'center', background: '#eee', borderRadius: 12, padding: '0 6px' }}>
                      <span style={{ fontSize: 14, maxWidth: '45vw', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.fileName}</span>
                      <DeleteIcon
                        label={`Remove ${r.fileName}`}
                        onClick={() => {
                          // Taking a file off needs a connection too, though it changes only this
                          // page's list, the one `apply` hands over; the entry is matched by
                          // object, so two files of the same name stay apart.
                          if (refuseWhenOffline(ctx.ui)) return;
                          setRecommendedFiles((list) => list.filter((x) => x !== r));
                          appEvents().refreshSignal.emit(true);
                        }}
                      />
                    </span>
                  ))}
              </div>
            )}
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <IonButton style={{ width: '40%' }} onClick={() => void apply()}>
                Apply
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
