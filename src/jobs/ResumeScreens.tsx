/** "Job Profile Form" (the member's resume, created and edited) and "Resume form detail" (a form as the poster reads it). */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { callOutline, locationOutline, mailOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { isValidEmail } from '../accounts/validation';
import { useAppContext } from '../app/appContext';
import { refuseWhenOffline } from '../app/connectivity';
import { EducationInfo, EmploymentInfo, PersonalInfo, ResumeForm, ResumePhoneNumber } from '../model/resume';
import { BackHeader } from '../widgets/BackHeader';
import { openCountryPicker } from '../widgets/CountryPicker';
import { formatDayMonthYear } from '../widgets/dateTexts';
import { rewriteResumeForm, writeNewResumeForm } from './applications';
import { underLoading } from './jobActions';
import { digitsOnly, formDateText, localMidnight, yearText } from './jobTexts';

/**
 * Shared by the text inputs, the text areas, the gender select and `DateBox`, which spreads it and
 * adds its own layout on top.
 */
const input: CSSProperties = { width: '100%', boxSizing: 'border-box', padding: 8, border: '1px solid #bbb', borderRadius: 5, font: 'inherit' };
const card: CSSProperties = { background: '#fff', border: '1px solid #e0e0e0', borderRadius: 8, padding: 12, margin: 10 };
/**
 * The minimum height keeps room for the phone message while it is empty, so the card does not jump
 * as digits are typed. The `text` helper leaves its message element out altogether when there is
 * nothing to say.
 */
const message: CSSProperties = { color: '#d32f2f', fontSize: 12, minHeight: 14 };

/**
 * Also the answer for a phone number of the wrong length, not just for empty fields; see
 * `resumeRefusal`.
 */
export const BASIC_MISSING = 'Please fill all the fields in Basic Details';
export const BAD_EMAIL = 'Please enter a valid email address';

/**
 * The form's state, flattened from the nested record so that each input maps to one key. Texts are
 * never null here: an absent value is ''. Dates are milliseconds, or null while none is picked.
 * `prefilled` converts from a record to this shape and `applyValues` converts back.
 */
interface ResumeValues {
  name: string;
  address: string;
  qualification: string;
  email: string;
  /**
   * Kept as text while it is edited, so that its length can be checked digit by digit; it becomes
   * a number in `applyValues`.
   */
  phone: string;
  dialCode: string;
  headline: string;
  keySkills: string;
  position: string;
  company: string;
  /**
   * While this is true the end date box is not drawn. Ticking it changes no date: an `end` picked
   * earlier stays in the state.
   */
  currentlyWorking: boolean;
  start: number | null;
  end: number | null;
  companyEmail: string;
  jobProfile: string;
  course: string;
  institution: string;
  passing: number | null;
  dob: number | null;
  gender: string;
  nationality: string;
  languages: string;
}

/**
 * Returns a new object at each call, which `prefilled` relies on because it writes into the
 * result. These values are also what a new form starts from, so a member who touches nothing has
 * 'Male', '+91' and "currently working" set.
 */
function initResumeFormState(): ResumeValues {
  return { name: '', address: '', qualification: '', email: '', phone: '', dialCode: '+91', headline: '', keySkills: '', position: '', company: '', currentlyWorking: true, start: null, end: null, companyEmail: '', jobProfile: '', course: '', institution: '', passing: null, dob: null, gender: 'Male', nationality: '', languages: '' };
}

/**
 * Lays the stored record over the defaults. `??` replaces just null and undefined, so a stored ''
 * stays '' instead of falling back to the default.
 */
function prefilled(r: ResumeForm): ResumeValues {
  const v = initResumeFormState();
  v.name = r.candidateName ?? v.name;
  v.email = r.primaryEmail ?? v.email;
  v.address = r.address ?? v.address;
  v.qualification = r.qualification ?? v.qualification;
  v.headline = r.cvHeadLine ?? v.headline;
  v.keySkills = r.keySkills ?? v.keySkills;
  if (r.phoneNumber) {
    v.dialCode = r.phoneNumber.countryCode ?? v.dialCode;
    // The null test keeps the default '' in place; without it `String(null)` would put the word
    // "null" in the input.
    if (r.phoneNumber.number !== null) v.phone = String(r.phoneNumber.number);
  }
  const e = r.employmentInfo;
  // A record without this section leaves all its defaults standing. With the section present,
  // missing texts become '' because the inputs need strings, while the two dates may stay null,
  // which is how the state says "not picked". A missing working flag keeps the default of true.
  if (e) Object.assign(v, { jobProfile: e.employmentBio ?? '', company: e.currentCompanyName ?? '', position: e.jobPosition ?? '', companyEmail: e.companyEmail ?? '', currentlyWorking: e.isCurrentlyWorking ?? v.currentlyWorking, start: e.workingStartDuration, end: e.workingEndDuration });
  const p = r.personalInfo;
  // `gender` falls back to the default instead of '', since the select offers no empty option.
  if (p) Object.assign(v, { languages: p.languageKnows ?? '', nationality: p.nationality ?? '', gender: p.gender ?? v.gender, dob: p.dob });
  const d = r.educationInfo;
  if (d) Object.assign(v, { course: d.courseName ?? '', institution: d.institutionName ?? '', passing: d.yearsOfPassing });
  return v;
}

/** The three checks that stop a save, in their order; null when none does. */
export function resumeRefusal(v: Pick<ResumeValues, 'name' | 'address' | 'qualification' | 'email' | 'phone'>): string | null {
  // The length test makes a partly typed number count as missing: '12345' gives `BASIC_MISSING`
  // even with all other fields filled. The number must be exactly 10 characters, without the dial
  // code, which is held separately.
  if ([v.name, v.address, v.qualification, v.email, v.phone].some((t) => t === '') || v.phone.length !== 10) return BASIC_MISSING;
  // Reached once no basic field is empty, so an empty email is reported as a missing field and not
  // as a bad address.
  if (!isValidEmail(v.email)) return BAD_EMAIL;
  return null;
}

/** The form's values on a record: the basic parts always, each optional section when its key input is filled. */
function applyValues(r: ResumeForm, v: ResumeValues, create: boolean): ResumeForm {
  // Writes into `r` itself and returns that same object, so a caller that must keep its original
  // has to pass a copy. These fields are assigned unconditionally: clearing the headline or the
  // skills stores ''.
  Object.assign(r, { candidateName: v.name, address: v.address, qualification: v.qualification, primaryEmail: v.email, keySkills: v.keySkills, cvHeadLine: v.headline });
  // `save` runs `resumeRefusal` first, so the text has ten characters by now. '1234567890' becomes
  // the number 1234567890, too large for 32 bits but exact as a JavaScript number.
  r.phoneNumber = ResumePhoneNumber.create({ countryCode: v.dialCode, number: parseInt(v.phone, 10) });
  // Nationality is the key input of this section. Without it, a gender, languages or birth date
  // entered in the form are not put on the record: a new record gets null, while an updated one
  // keeps the section it already had.
  if (v.nationality !== '') r.personalInfo = PersonalInfo.create({ nationality: v.nationality, gender: v.gender, languageKnows: v.languages, dob: v.dob });
  else if (create) r.personalInfo = null;
  // The position plays the same part for employment. A company name alone creates no section, and
  // emptying the position during an update leaves the earlier employment section untouched.
  if (v.position !== '') {
    r.employmentInfo = EmploymentInfo.create({ jobPosition: v.position, currentCompanyName: v.company, isCurrentlyWorking: v.currentlyWorking, workingStartDuration: v.start, workingEndDuration: v.end, companyEmail: v.companyEmail, employmentBio: v.jobProfile });
  } else if (create) r.employmentInfo = null;
  // Here the institution decides. A course name with no institution is not carried over to the
  // record.
  if (v.institution !== '') r.educationInfo = EducationInfo.create({ institutionName: v.institution, courseName: v.course, yearsOfPassing: v.passing });
  else if (create) r.educationInfo = null;
  return r;
}

/**
 * The control sits inside the label element, so the browser ties the two together without an id.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label style={{ display: 'block', marginBottom: 8 }}>
      <div style={{ fontSize: 13, marginBottom: 2 }}>{label}</div>
      {children}
    </label>
  );
}

/**
 * Builds the yyyy-mm-dd text that date inputs expect, from local date parts. `toISOString` would
 * use UTC, and local midnight on 5 March east of Greenwich is still 4 March there. Months count
 * from 0, hence the + 1: month 2, day 5 of 2024 gives '2024-03-05'.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Shows the date as text and lays a fully transparent native date input over it, so a tap on the
 * text reaches the browser's picker. The native input is given no value; what the member sees
 * comes from `value`, and so changes once the parent has stored the pick. `min` and `max` are
 * yyyy-mm-dd texts, as `iso` makes them.
 */
function DateBox({ label, value, min, max, onPick }: { label: string; value: number | null; min: string; max: string; onPick: (ms: number) => void }) {
  return (
    <span style={{ ...input, minHeight: 36, display: 'flex', alignItems: 'center', position: 'relative' }}>
      {formDateText(value)}
      <input
        type="date"
        aria-label={label}
        min={min}
        max={max}
        style={{ position: 'absolute', inset: 0, opacity: 0 }}
        onChange={(e) => {
          // '2024-03-05' gives 2024, 3 and 5, and the month is passed on as 2 because it counts
          // from 0. A cleared input gives '', which splits into a single 0 with month and day
          // undefined, so the next line ignores it and the earlier date stays.
          const [y, m, d] = e.target.value.split('-').map(Number);
          if (y && m && d) onPick(localMidnight(y, m - 1, d));
        }}
      />
    </span>
  );
}

/**
 * Leaving out `resume` is what turns the form into a create form. `onSaved` is called with true
 * after a successful save; cancelling or failing does not call it.
 */
interface ResumeFormProps {
  resume?: ResumeForm;
  onSaved: (saved: boolean) => void;
}

/**
 * One form for both creating and updating. The inputs change the state `v` alone, and the record
 * is not touched until `save` passes its checks.
 */
function JobProfileForm({ resume, onSaved }: ResumeFormProps) {
  const ctx = useAppContext();
  // Chooses the writer, the button and toast texts, and whether `applyValues` sets unfilled
  // sections to null.
  const create = !resume;
  // The initialiser runs at the first render only, so a later change of the `resume` prop would
  // not refill the inputs or overwrite what was typed.
  const [v, setV] = useState<ResumeValues>(() => (resume ? prefilled(resume) : initResumeFormState()));
  // Holds back the company email message until the member has typed there, so that a new form does
  // not open with a complaint about an optional field.
  const [companyEmailTouched, setCompanyEmailTouched] = useState(false);
  // Merges into the latest state instead of the `v` of one render. This matters for the country
  // picker, which answers later: text changed in the meantime is kept.
  const set = (patch: Partial<ResumeValues>) => setV((old) => ({ ...old, ...patch }));
  // The upper limit for the work and course dates, taken afresh at each render from the local
  // date.
  const today = iso(new Date());

  // Called as a function and not used as a component. A component defined inside the form would be
  // a new type at every render, so React would remount the input and the member would lose focus
  // after each key. `key` must name a field that holds text, as the change handler stores a
  // string.
  const text = (label: string, key: keyof ResumeValues, note = '', lines = 1) => (
    <Labelled label={label}>
      {lines > 1 ? (
        <textarea aria-label={label} rows={lines} style={input} value={String(v[key])} onChange={(e) => set({ [key]: e.target.value })} />
      ) : (
        <input aria-label={label} style={input} value={String(v[key])} onChange={(e) => set({ [key]: e.target.value })} />
      )}
      {note ? <div style={message}>{note}</div> : null}
    </Labelled>
  );

  // The order matters: connection, then field checks, then building the record, then writing. Each
  // early return leaves the page open with the inputs as they are.
  const save = async () => {
    if (refuseWhenOffline(ctx.ui)) return;
    const refusal = resumeRefusal(v);
    // The messages under the inputs are for display; this is the check that stops a save.
    if (refusal) {
      ctx.ui.showToast(refusal, 4);
      return;
    }
    // When updating, this changes the `resume` object before the write is tried, and a failed
    // write does not undo it. That is why `ResumeEditPage` passes in a copy. When creating, each
    // attempt starts from a new record.
    const record = applyValues(resume ?? ResumeForm.create({}), v, create);
    const done = await underLoading(ctx, () => (create ? writeNewResumeForm(record) : rewriteResumeForm(record)));
    // A falsy result skips the toast, the pop and `onSaved`, so the member can try again with the
    // same values.
    if (!done) return;
    ctx.ui.showToast(create ? 'Your resume form save successfully..' : 'Your resume form updated successfully..', 4);
    // Awaited so that `onSaved` runs after the navigation has finished and not while this form is
    // still being closed.
    await ctx.nav.pop();
    onSaved(true);
    // Drops the focus from whatever element still holds it; the optional calls cover having no
    // such element, or one that has no `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // The header's back button leads here, so leaving that way needs a confirmation too. Nothing is
  // written and `onSaved` is not called; any answer but 'accept' stays on the form.
  const cancel = async () => {
    const answer = await ctx.ui.confirm({ title: '', message: 'Are you sure you want to cancel?', acceptText: 'Yes', cancelText: 'No' });
    if (answer === 'accept') await ctx.nav.pop();
  };

  // Gives '' for a filled field, which `text` takes as "no message". The test is for an empty
  // string, the same one `resumeRefusal` applies.
  const blank = (t: string, m: string) => (t === '' ? m : '');
  return (
    <IonPage>
      <BackHeader title="Job Profile Form" onBack={() => void cancel()} end={<IonButton onClick={() => void save()}>{create ? 'Save' : 'Update'}</IonButton>} />
      <IonContent>
        <div style={card}>
          <h3>Basic Details</h3>
          {text('Name', 'name', blank(v.name, create ? 'Name cannot be blank' : 'Name Field Cannot be blank'))}
          {text('Address', 'address', blank(v.address, 'Address cannot be blank'))}
          {text('Qualification', 'qualification', blank(v.qualification, 'Qualification cannot be blank'), 2)}
          {text('Email', 'email', isValidEmail(v.email) ? '' : 'Please enter valid email')}
          <Labelled label="Phone Number">
            <div style={{ display: 'flex', gap: 6 }}>
              <button type="button" aria-label="Dial code" onClick={() => void openCountryPicker(ctx.ui).then((c) => c && set({ dialCode: c.dialCode }))}>
                {v.dialCode}
              </button>
              <input aria-label="Phone Number" inputMode="numeric" style={input} value={v.phone} onChange={(e) => set({ phone: digitsOnly(e.target.value) })} />
            </div>
            <div style={message}>{v.phone === '' ? 'Phone Number cannot be blank' : v.phone.length !== 10 ? 'Phone Number must be 10 digits' : ''}</div>
          </Labelled>
        </div>
        <div style={card}>
          <h3>CV HeadLines</h3>
          <textarea aria-label="CV HeadLines" rows={4} style={input} value={v.headline} onChange={(e) => set({ headline: e.target.value })} />
        </div>
        <div style={card}>
          <h3>Key Skills</h3>
          <textarea aria-label="Key Skills" rows={4} style={input} value={v.keySkills} onChange={(e) => set({ keySkills: e.target.value })} />
        </div>
        <div style={card}>
          <h3>Employment Details</h3>
          {text('Position', 'position')}
          {text('Company Name', 'company')}
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>Work Duration</span>
            <label>
              <input type="checkbox" checked={v.currentlyWorking} onChange={(e) => set({ currentlyWorking: e.target.checked })} /> I Currently work here
            </label>
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            <DateBox
              label="Start date"
              value={v.start}
              min="1900-01-01"
              max={today}
              onPick={(ms) => set(create && v.end !== null && ms >= v.end ? { start: ms, end: localMidnight(new Date().getFullYear(), new Date().getMonth(), new Date().getDate()) } : { start: ms })}
            />
            {v.currentlyWorking ? null : <DateBox label="End date" value={v.end} min={v.start === null ? today : iso(new Date(v.start))} max={today} onPick={(ms) => set({ end: ms })} />}
          </div>
          <Labelled label="Company Email (Optional)">
            <input
              aria-label="Company Email (Optional)"
              style={input}
              value={v.companyEmail}
              onChange={(e) => {
                // Set at the first change and not reset while the form is mounted. The message it
                // allows appears on a new form only, and never blocks a save, because
                // `resumeRefusal` does not look at the company email.
                setCompanyEmailTouched(true);
                set({ companyEmail: e.target.value });
              }}
            />
            {create && companyEmailTouched && !isValidEmail(v.companyEmail) ? <div style={message}>Please enter valid email</div> : null}
          </Labelled>
          {text('Job Profile', 'jobProfile', '', 3)}
        </div>
        <div style={card}>
          <h3>Education Details</h3>
          {text('Course Name', 'course')}
          {text('Institution Name', 'institution')}
          <Labelled label="Course passing Date">
            <DateBox label="Course passing Date" value={v.passing} min="1900-01-01" max={today} onPick={(ms) => set({ passing: ms })} />
          </Labelled>
        </div>
        <div style={card}>
          <h3>Personal Details</h3>
          <Labelled label="Date Of Birth">
            <DateBox label="Date Of Birth" value={v.dob} min="1900-01-01" max="2005-01-01" onPick={(ms) => set({ dob: ms })} />
          </Labelled>
          <Labelled label="Gender">
            <select aria-label="Gender" style={input} value={v.gender} onChange={(e) => set({ gender: e.target.value })}>
              <option>Male</option>
              <option>Female</option>
            </select>
          </Labelled>
          {text('Nationality', 'nationality')}
          {text('Languages Known', 'languages')}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Passing no `resume` selects create mode, so the form starts from the defaults and every
 * successful save adds a form.
 */
export function ResumeFormPage({ onSaved }: { onSaved: (saved: boolean) => void }) {
  return <JobProfileForm onSaved={onSaved} />;
}

/**
 * The copy is made by turning the form into its stored shape and back. Holding it in state with an
 * initialiser makes it once per mounted page, so re-renders keep handing the same object to the
 * form.
 */
export function ResumeEditPage({ resume, onSaved }: { resume: ResumeForm; onSaved: (saved: boolean) => void }) {
  // The form edits a copy: the page's form changes only once the update is stored.
  const [copy] = useState(() => ResumeForm.fromMap(ResumeForm.toMap(resume)));
  return <JobProfileForm resume={copy} onSaved={onSaved} />;
}

/**
 * Tests for null and undefined, not for truthiness, so a 0 would still be shown. An empty string
 * passes too and gives an empty element.
 */
function Line({ value }: { value: string | number | null | undefined }) {
  return value === null || value === undefined ? null : <div>{value}</div>;
}

/** One applicant's resume form, read-only. */
export function ResumeDetailPage({ resume }: { resume: ResumeForm }) {
  // Any of the three sections may be null, hence the `?.` on every read below. The card headings
  // are drawn regardless, so a form without employment shows "Employment Details" with no values
  // under it.
  const e = resume.employmentInfo;
  const d = resume.educationInfo;
  const p = resume.personalInfo;
  const label: CSSProperties = { color: '#777', fontSize: 13, marginTop: 6 };
  return (
    <IonPage>
      <BackHeader title="Resume form detail" />
      <IonContent>
        <div style={card}>
          <Line value={resume.candidateName} />
          <Line value={resume.qualification} />
          {resume.address ? <div><IonIcon icon={locationOutline} /> {resume.address}</div> : null}
          {resume.primaryEmail ? <div><IonIcon icon={mailOutline} /> {resume.primaryEmail}</div> : null}
          {resume.phoneNumber && resume.phoneNumber.number !== null ? (
            <div>
              <IonIcon icon={callOutline} /> {resume.phoneNumber.countryCode} {resume.phoneNumber.number}
            </div>
          ) : null}
        </div>
        <div style={card}>
          <b>CV Headline</b>
          <Line value={resume.cvHeadLine} />
        </div>
        <div style={card}>
          <b>Key Skills</b>
          <Line value={resume.keySkills} />
        </div>
        <div style={card}>
          <b>Employment Details</b>
          <Line value={e?.jobPosition} />
          <Line value={e?.currentCompanyName} />
          <div>
            {e?.workingStartDuration != null ? yearText(e.workingStartDuration) : ''}
            {e?.workingEndDuration != null ? ` - ${yearText(e.workingEndDuration)}` : ''}
          </div>
          <div style={label}>Job Profile</div>
          <Line value={e?.employmentBio} />
        </div>
        <div style={card}>
          <b>Education Details</b>
          <Line value={d?.courseName} />
          <Line value={d?.institutionName} />
          {d?.yearsOfPassing != null ? <div>{yearText(d.yearsOfPassing)}</div> : null}
        </div>
        <div style={card}>
          <b>Personal Details</b>
          <div style={label}>Date of Birth</div>
          {p?.dob != null ? <div>{formatDayMonthYear(new Date(p.dob))}</div> : null}
          <div style={label}>Gender</div>
          <Line value={p?.gender} />
          <div style={label}>Nationality</div>
          <Line value={p?.nationality} />
          <div style={label}>Known Languages</div>
          <Line value={p?.languageKnows} />
        </div>
        <div style={{ height: 20 }} />
      </IonContent>
    </IonPage>
  );
}
