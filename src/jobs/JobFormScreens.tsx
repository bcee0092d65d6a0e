/** The job form: "Job Details" posts a new job, "Job Edit Details" rewrites one; one layout, one set of input rules. */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { close as closeIcon, trashOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import { useBackButton } from '../app/backButton';
import { assetUrl } from '../app/constants';
import { replaceRoute, RouteBuilders } from '../app/routes';
import { JobModel, JobSkill } from '../model/job';
import { appEvents } from '../store/repositories';
import { BackHeader } from '../widgets/BackHeader';
import { chooseJobPlace, FILL_ALL, submitNewJob, updateJob, ZERO_POSITIONS, type JobFormValues } from './jobActions';
import { decimalText, digitsOnly, formDateText, localMidnight, salaryInput, yearsInput } from './jobTexts';
import { JOBS_TAB } from './JobsScreens';

/**
 * The select shows its value by matching one of these texts, so 'Full Time', the fallback in
 * initialValues, has to remain in the list.
 */
const JOB_TYPES = ['Full Time', 'Part Time'];
const input: CSSProperties = { width: '100%', boxSizing: 'border-box', padding: 8, border: '1px solid #bbb', borderRadius: 5, font: 'inherit' };
/**
 * The relative position matters for the expiry date: the invisible date input is stretched over
 * this box, so a tap anywhere on the shown text lands on the input.
 */
const box: CSSProperties = { ...input, minHeight: 36, display: 'flex', alignItems: 'center', position: 'relative', cursor: 'pointer' };
/**
 * The minimum height keeps the line reserved while there is no message, so the fields below don't
 * jump when one appears.
 */
const error: CSSProperties = { color: '#d32f2f', fontSize: 12, minHeight: 14 };

/**
 * The caption is plain text, not a label bound to the control, which is why the controls inside
 * carry their own aria-label.
 */
function Field({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={{ fontWeight: 600, marginBottom: 4 }}>{caption}</div>
      {children}
    </div>
  );
}

/**
 * The message depends on the value alone: it shows for an empty or all-space text, even on a new
 * form nobody has touched. It is display only and holds back no submit. numeric merely asks for a
 * decimal keypad; filtering the characters is left to the caller's onChange.
 */
function TextInput({ label, value, onChange, message, lines = 1, numeric }: { label: string; value: string; onChange: (v: string) => void; message: string; lines?: number; numeric?: boolean }) {
  // Shared by both elements, so the textarea and the input can't drift apart in name, value or
  // handling.
  const props = { 'aria-label': label, placeholder: label, value, style: input, onChange: (e: { target: { value: string } }) => onChange(e.target.value) };
  return (
    <>
      {lines > 1 ? <textarea rows={lines} {...props} /> : <input inputMode={numeric ? 'decimal' : 'text'} {...props} />}
      <div style={error}>{value.trim() === '' ? message : ''}</div>
    </>
  );
}

/** The sheet of one skill: a new one ("Add") or a listed one ("Save", and the cross that removes it). */
function JobSkillSheet({ skill, errorLine, close }: { skill: JobSkill | null; errorLine: string; close: (v: { skill: JobSkill | null } | null) => void }) {
  const ctx = useAppContext();
  // The sheet edits its own copies of the two texts. The form learns of them through close alone,
  // so dismissing the sheet loses the typing and leaves the listed skill as it was.
  const [technology, setTechnology] = useState(skill?.technology ?? '');
  // Tested against null, not for truth, so a stored experience of 0 is still handed to decimalText
  // while a missing one starts blank.
  const [years, setYears] = useState(skill && skill.experience !== null ? decimalText(skill.experience) : '');
  const [showError, setShowError] = useState(false);
  const submit = () => {
    // Spaces alone count as missing. The return comes before close, so the sheet stays open with
    // what was typed.
    if (technology.trim() === '' || years.trim() === '') {
      ctx.ui.showToast(FILL_ALL, 4);
      setShowError(true);
      setTimeout(() => setShowError(false), 3000);
      return;
    }
    // The wrapper object tells three answers apart: an object with a skill adds or saves it, an
    // object with a null skill removes the listed one, and a bare null means nothing was decided.
    // The years go back from text to number, so "2.5" becomes 2.5.
    close({ skill: JobSkill.create({ technology, experience: parseFloat(years) }) });
  };
  return (
    <div style={{ background: '#fff', borderRadius: '15px 15px 0 0', padding: 16, minHeight: '50vh' }}>
      <h3 style={{ marginTop: 0 }}>Skills</h3>
      <Field caption="Technology">
        <input aria-label="Technology" style={input} value={technology} onChange={(e) => setTechnology(e.target.value)} />
      </Field>
      <Field caption="Years of Experience">
        <input aria-label="Years of Experience" inputMode="decimal" style={input} value={years} onChange={(e) => setYears(yearsInput(e.target.value))} />
      </Field>
      {showError ? <div style={{ color: 'red' }}>{errorLine}</div> : null}
      <div style={{ display: 'flex', gap: 12 }}>
        <IonButton shape="round" onClick={submit}>
          {skill ? 'Save' : 'Add'}
        </IonButton>
        {skill ? (
          <IonButton shape="round" color="medium" aria-label="Remove skill" onClick={() => close({ skill: null })}>
            <IonIcon icon={closeIcon} />
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

/**
 * In 'post' mode job is a blank record to be filled; in 'edit' mode it is the listed job. onPosted
 * is called after a stored post and not after an update.
 */
interface FormProps {
  mode: 'post' | 'edit';
  job: JobModel;
  onPosted?: (posted: boolean) => void;
}

/**
 * Turns the model into the texts the inputs need, with a missing number as an empty string and
 * missing service flags as unticked. The skills go into a new array, so adding or removing one in
 * the form doesn't touch the job's own list. The place text is taken over for an edit but starts
 * empty for a post.
 */
function initialValues(job: JobModel, mode: 'post' | 'edit'): JobFormValues {
  const num = (x: number | null) => (x === null ? '' : decimalText(x));
  return {
    title: job.jobTitle ?? '',
    domain: job.jobDomain ?? '',
    description: job.jobDescription ?? '',
    minSalary: num(job.minSalary),
    maxSalary: num(job.maxSalary),
    positions: job.positions === null ? '' : String(job.positions),
    jobType: job.jobType ?? 'Full Time',
    expireDate: job.expireDate,
    placeText: mode === 'edit' ? (job.jobLocation?.shortAddress ?? '') : '',
    latitude: job.jobLocation?.latitude ?? 0,
    longitude: job.jobLocation?.longitude ?? 0,
    skills: [...(job.primarySkills ?? [])],
    secondarySkills: job.secondarySkills,
    profileFilter: job.serviceRequired?.isProfileFilter ?? false,
    technicalInterview: job.serviceRequired?.isTechnicalInterview ?? false,
    outsource: job.serviceRequired?.isOutsource ?? false,
  };
}

/**
 * One state object, v, holds the entire input. The fields write to it through set, the skill
 * handlers through setV, and submit hands it to submitNewJob or updateJob, which report back by an
 * outcome. The mode decides the texts, the way back and what follows a save.
 */
function JobForm({ mode, job, onPosted }: FormProps) {
  const ctx = useAppContext();
  useConnectivityStatus();
  const post = mode === 'post';
  // The function form runs at the first render only, so a later render with another job object
  // doesn't overwrite what was typed.
  const [v, setV] = useState<JobFormValues>(() => initialValues(job, mode));
  const [saving, setSaving] = useState(false);
  // The post form's record keeps its id across attempts: a retry after a stored attempt posts no second job.
  const record = useRef(job);
  // Merges into the newest state, not into the v of this render. That matters after an await: a
  // place chosen later must not bring back older values of the other fields.
  const set = (patch: Partial<JobFormValues>) => setV((old) => ({ ...old, ...patch }));
  const blank = (what: string) => `${what} ${post ? 'cannot' : 'Cannot'} be blank`;

  // Any answer other than 'accept', a dismissed dialog included, keeps the form open with its
  // input. The header's back arrow comes here in both modes.
  const leave = async () => {
    const answer = await ctx.ui.confirm({ title: '', message: 'Are you sure you want to cancel?', acceptText: 'Yes', cancelText: 'No' });
    if (answer === 'accept') await ctx.nav.pop();
  };
  // The post form asks on the device's back button too; the edit form leaves at once.
  const backRef = useBackButton(() => (post ? void leave() : void ctx.nav.pop()));

  // Zero is refused while typing: "0" or "00" parses to 0, so the toast shows and the field is
  // emptied, whereas "10" is kept. An empty text passes without a toast, so the field can be
  // cleared.
  const positions = (text: string) => {
    const digits = digitsOnly(text);
    if (digits !== '' && parseInt(digits, 10) === 0) {
      ctx.ui.showToast(ZERO_POSITIONS, 4);
      set({ positions: '' });
      return;
    }
    set({ positions: digits });
  };

  const pickPlace = async () => {
    // Takes the focus off the current input first, so an on-screen keyboard doesn't stay up over
    // the place chooser.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const place = await chooseJobPlace(ctx);
    // Without a chosen place the post form drops the earlier one, while the edit form keeps what
    // it has. Text and coordinates change together in either case, so a text isn't left with
    // another place's coordinates.
    if (!place) {
      if (post) set({ placeText: '', latitude: 0, longitude: 0 });
      return;
    }
    // Pages built on MemberJobsPage redraw on this signal. It announces no stored change, since
    // the place is so far in the form's state alone.
    appEvents().refreshSignal.emit(true);
    set({ placeText: place.text, latitude: place.latitude, longitude: place.longitude });
  };

  // A null index adds a skill, a number edits the one at that position. The sheet opens at half
  // height and can be dragged down to 0, which dismisses it.
  const editSkill = async (index: number | null) => {
    const skill = index === null ? null : v.skills[index];
    const errorLine = index === null || !post ? 'Please fill all the Fileds' : 'Please fill all the Fields';
    const answer = await ctx.ui.bottomSheet<{ skill: JobSkill | null }>((close) => <JobSkillSheet skill={skill} errorLine={errorLine} close={close} />, { breakpoints: [0, 0.5], initialBreakpoint: 0.5 });
    // A dismissed sheet gives no answer and leaves the list alone, unlike an answer whose skill is
    // null, which removes the entry.
    if (!answer) return;
    // An edited skill is taken out and its new form put at the end: with A, B, C, saving B as D
    // gives A, C, D, and removing B gives A, C. The work starts from old because the list in v
    // dates from before the sheet opened.
    setV((old) => {
      const skills = index === null ? [...old.skills] : old.skills.filter((_, i) => i !== index);
      if (answer.skill) skills.push(answer.skill);
      return { ...old, skills };
    });
  };

  // While a post runs, saving swaps the Post button for an empty span of 60 px, so a second tap
  // can't start another attempt. An update leaves its button in place.
  const submit = async () => {
    if (post) setSaving(true);
    // The form works on a copy: the listed job changes only once the write is stored.
    const target = post ? record.current : JobModel.fromMap(JobModel.toMap(job));
    const outcome = await (post ? submitNewJob : updateJob)(ctx, target, v);
    if (outcome !== 'saved') {
      // The type test is needed because an outcome may be a plain string. A refusal with clearMax
      // empties the maximum salary for a new entry; the other fields keep their input, so the user
      // can correct and submit again.
      if (typeof outcome === 'object' && !outcome.ok && outcome.clearMax) set({ maxSalary: '' });
      setSaving(false);
      return;
    }
    // The opener hears of the post first, so JobsScreen resets and refetches its list while this
    // page is still up; the move to the jobs tab follows a second later. saving is not switched
    // back here, so the Post button stays away during that second.
    if (post) {
      onPosted?.(true);
      setTimeout(() => {
        appEvents().feedLoadState.emit('loaded');
        void replaceRoute(ctx.nav, RouteBuilders.homeOnTab(JOBS_TAB), 'none');
      }, 1000);
    } else {
      ctx.ui.showToast('Updated successfully', 4);
      void replaceRoute(ctx.nav, RouteBuilders.homeOnTab(JOBS_TAB), 'none');
    }
  };

  const today = new Date();
  // Built from the local date parts, because toISOString would give the UTC day: at 02:00 on 5
  // March in India it is still 4 March in UTC, and the picker would then offer yesterday. getMonth
  // counts from 0, hence the 1 added, and the padding turns 3 into "03" as a date input requires.
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  return (
    <IonPage>
      <BackHeader
        title={post ? 'Job Details' : 'Job Edit Details'}
        onBack={() => void leave()}
        end={saving ? <span style={{ width: 60 }} /> : <IonButton onClick={() => void submit()}>{post ? 'Post' : 'Update'}</IonButton>}
      />
      <IonContent className="ion-padding">
        <span ref={backRef} hidden />
        <Field caption="Job Title">
          <TextInput label="Job Title" value={v.title} onChange={(t) => set({ title: t })} message={blank('Job Title')} />
        </Field>
        <Field caption="Job Domain">
          <TextInput label="Job Domain" value={v.domain} onChange={(t) => set({ domain: t })} message={blank('Job Domain')} />
        </Field>
        <Field caption="Job Description">
          <TextInput label="Job Description" lines={2} value={v.description} onChange={(t) => set({ description: t })} message={blank('Job Description')} />
        </Field>
        <Field caption="Salary">
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
            <span>₹</span>
            <div style={{ flex: 1 }}>
              <TextInput label={post ? 'Min' : 'Min Salary'} numeric value={v.minSalary} onChange={(t) => set({ minSalary: salaryInput(t) })} message={blank('Min Salary')} />
            </div>
            <span>LPA</span>
            <span>-</span>
            <span>₹</span>
            <div style={{ flex: 1 }}>
              <TextInput label={post ? 'Max' : 'Max Salary'} numeric value={v.maxSalary} onChange={(t) => set({ maxSalary: salaryInput(t) })} message={blank('Max Salary')} />
            </div>
            <span>LPA</span>
          </div>
        </Field>
        <Field caption="Job Type">
          <select aria-label="Job Type" style={input} value={v.jobType} onChange={(e) => set({ jobType: e.target.value })}>
            {JOB_TYPES.map((t) => (
              <option key={t}>{t}</option>
            ))}
          </select>
        </Field>
        <Field caption="Job Expiry Date">
          <span style={box}>
            {formDateText(v.expireDate)}
            <input
              type="date"
              aria-label="Job Expiry Date"
              min={iso(today)}
              max="2100-01-01"
              style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer' }}
              onChange={(e) => {
                // "2030-04-09" becomes 2030, 4 and 9. A cleared input gives "", which becomes a
                // lone 0 with month and day undefined, so the test below fails.
                const [y, mo, d] = e.target.value.split('-').map(Number);
                // The month goes in counted from 0, so April is passed as 3. On a cleared input
                // the post form keeps the date it had, and the edit form returns to the job's
                // stored one.
                if (y && mo && d) set({ expireDate: localMidnight(y, mo - 1, d) });
                else if (!post) set({ expireDate: job.expireDate });
              }}
            />
          </span>
        </Field>
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: 1 }}>
            <Field caption="Job Location">
              <span role="button" tabIndex={0} aria-label="Job Location" style={box} onClick={() => void pickPlace()}>
                {v.placeText === '' && post ? <span style={{ color: '#999' }}>Location*</span> : v.placeText}
              </span>
            </Field>
          </div>
          <div style={{ flex: 1 }}>
            <Field caption="No.of Position">
              <TextInput label="No.of Position" numeric value={v.positions} onChange={positions} message={post ? 'Position cannot be blank' : 'Position cannot be blank or Zero'} />
            </Field>
          </div>
        </div>
        <Field caption="Skills">
          <button type="button" aria-label="Add skill" onClick={() => void editSkill(null)} style={{ background: 'none', border: 'none', position: 'relative' }}>
            <img alt="" src={assetUrl("lib/src/assets/icons/myskills.png")} style={{ width: 45, height: 45 }} />
            <span style={{ position: 'absolute', right: 0, bottom: 0, background: '#1976d2', color: '#fff', borderRadius: '50%', width: 16, height: 16, fontSize: 12, lineHeight: '16px' }}>+</span>
          </button>
          {v.skills.map((s, i) => (
            <div key={i} role="button" tabIndex={0} onClick={() => void editSkill(i)} style={{ border: '1px solid #ddd', borderRadius: 6, padding: 8, marginTop: 6 }}>
              <div>
                Technology : {s.technology ?? ''}
                {post ? null : (
                  <button
                    type="button"
                    aria-label={`Delete ${s.technology ?? 'skill'}`}
                    style={{ float: 'right', background: 'none', border: 'none' }}
                    onClick={(e) => {
                      // The button lies inside the row, whose own click opens the skill sheet.
                      // Without this stop, deleting a skill would also open the sheet for it.
                      e.stopPropagation();
                      // Removes by position, not by name, so of two skills with the same
                      // technology just the tapped one goes.
                      setV((old) => ({ ...old, skills: old.skills.filter((_, k) => k !== i) }));
                    }}
                  >
                    <IonIcon icon={trashOutline} />
                  </button>
                )}
              </div>
              <div>Years of Experience : {s.experience === null ? '' : decimalText(s.experience)}</div>
            </div>
          ))}
        </Field>
        <Field caption="Service Required: (Optional)">
          {(
            [
              ['profileFilter', 'Profile Filter'],
              ['technicalInterview', 'Technical Interview'],
              ['outsource', 'OutSource Recruitment'],
            ] as const
          ).map(([key, text]) => (
            <label key={key} style={{ display: 'block', margin: '4px 0' }}>
              <input type="checkbox" checked={v[key]} onChange={(e) => set({ [key]: e.target.checked })} /> {text}
            </label>
          ))}
        </Field>
      </IonContent>
    </IonPage>
  );
}

/**
 * The blank record is made once and kept for as long as the page is open, instead of anew at each
 * render.
 */
export function PostJobPage({ onPosted }: { onPosted: (posted: boolean) => void }) {
  const [job] = useState(() => JobModel.create({}));
  return <JobForm mode="post" job={job} onPosted={onPosted} />;
}

/**
 * Hands over the listed job itself; JobForm reads its start values from it and makes a copy before
 * writing.
 */
export function EditJobPage({ job }: { job: JobModel }) {
  return <JobForm mode="edit" job={job} />;
}
