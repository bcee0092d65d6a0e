/**
 * The edit-profile form: names, gender, date of birth, phone, the four entry lists, the photo and
 * the private-account choice. It edits a copy of the member's record; only "Update" writes.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { add, arrowBack, camera, trash } from 'ionicons/icons';
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppContext } from '../app/appContext';
import { refuseWhenOffline } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import type { TzUser } from '../model/user';
import { uploadProfilePhoto } from '../accounts/createProfile';
import { openCountryPicker } from '../widgets/CountryPicker';
import { countryFlagAsset } from '../widgets/countries';
import { PhotoUploadDialog, usePhotoChange } from '../widgets/PhotoChange';
import { dobOfPickedDay, dobText, EditProfileTexts, GENDERS, leaveEditProfile, openEditForm, phoneDigits, saveProfile, type EditProfileForm } from './editProfile';
import {
  buildEntry,
  ENTRY_ERROR_MS,
  ENTRY_FIELDS_MISSING,
  ENTRY_SECTIONS,
  entryAccepted,
  entryCardLines,
  entryDigits,
  fieldsOfEntry,
  putEntry,
  removeEntry,
  type EntryFields,
  type EntryKind,
  type SheetMode,
} from './profileEntries';
import { StarBar } from './StarBar';

const label: CSSProperties = { fontFamily: 'Poppins, sans-serif', fontSize: 14, fontWeight: 500, marginTop: 16, marginBottom: 4, display: 'block' };
/**
 * Border-box counts padding and border within the full width; otherwise each field would be 26
 * pixels wider than its container, from 12 of padding and 1 of border on either side.
 */
const box: CSSProperties = { border: '1px solid #bdbdbd', borderRadius: 6, padding: '10px 12px', fontFamily: 'Poppins, sans-serif', fontSize: 14, width: '100%', boxSizing: 'border-box', background: '#fff' };

/** Which list of the form an entry kind edits. */
const listKey = { nickName: 'nickNames', businessInfo: 'businessInfo', skill: 'skills', institution: 'institutions' } as const satisfies Record<EntryKind, keyof EditProfileForm>;

/**
 * What a sheet hands back to openSheet. A save carries the finished entry and the College choice,
 * a delete carries nothing because the caller knows the index, and a sheet left without a decision
 * gives no answer at all.
 */
type SheetAnswer = { action: 'save'; entry: object; college?: boolean } | { action: 'delete' };

/**
 * Edits one entry in its own state and reports once through close, so the form behind it stays
 * untouched until openSheet applies the answer. The same component serves the four kinds:
 * ENTRY_SECTIONS supplies the fields and prompts, while the School/College choice and the star
 * rating appear only for their own kind.
 */
function EntrySheet({
  kind,
  mode,
  entry,
  lastCollege,
  close,
}: {
  kind: EntryKind;
  mode: SheetMode;
  /**
   * Null when adding; otherwise the entry taken from the form's list, which is read here for the
   * starting values.
   */
  entry: object | null;
  /**
   * The School/College choice of the last added entry, used as the starting choice of the next
   * one.
   */
  lastCollege: boolean;
  close(answer: SheetAnswer | null): void;
}) {
  const ctx = useAppContext();
  const section = ENTRY_SECTIONS[kind];
  // The initializer runs once per opened sheet, so later renders do not overwrite what has been
  // typed.
  const [fields, setFields] = useState<EntryFields>(() => (entry ? fieldsOfEntry(section, entry) : {}));
  // A new skill starts at 3 stars, and so does an edited one whose rating is null or absent. A
  // stored 0 is kept, since only null and undefined fall through.
  const [rating, setRating] = useState<number>(() => (mode === 'edit' ? ((entry as { rating?: number | null })?.rating ?? 3) : 3));
  // An edited institution counts as a school unless its flag is exactly true. In edit mode only
  // the current choice is offered as a radio button, so the type of an existing institution cannot
  // be switched; in add mode both are offered.
  const [college, setCollege] = useState<boolean>(() => (mode === 'edit' ? (entry as { college?: boolean | null })?.college === true : lastCollege));
  const [error, setError] = useState(false);
  // Held in a ref so that a later submit can cancel the countdown without causing a render.
  const errorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A refused submit keeps the sheet open with everything typed, and shows the message both as a
  // toast and as a line in the sheet.
  const submit = () => {
    if (!entryAccepted(section, mode, fields)) {
      ctx.ui.showToast(ENTRY_FIELDS_MISSING, 4);
      setError(true);
      // Without cancelling the earlier timer, a second refusal would lose its error line when the
      // first countdown ran out.
      if (errorTimer.current) clearTimeout(errorTimer.current);
      errorTimer.current = setTimeout(() => setError(false), ENTRY_ERROR_MS);
      return;
    }
    // An accepted entry closes the sheet, so a pending countdown must not go on to set state for
    // it.
    if (errorTimer.current) clearTimeout(errorTimer.current);
    // Rating and college are passed for every kind, and buildEntry gets the kind along with them.
    // The college value is also returned beside the entry, so that openSheet can remember it
    // without looking inside.
    close({ action: 'save', entry: buildEntry(kind, fields, { rating, college }), college });
  };

  const circle = (color: string): CSSProperties => ({ width: 40, height: 40, borderRadius: '50%', background: color, color: '#fff', border: 0, fontFamily: 'Poppins, sans-serif', fontSize: 12 });
  return (
    <div style={{ padding: 16, fontFamily: 'Poppins, sans-serif' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h3 style={{ flex: 1, margin: 0, fontSize: 17 }}>{section.sheetTitle}</h3>
        {mode === 'edit' && (
          <button type="button" aria-label="Delete" style={circle('#FF5722')} onClick={() => close({ action: 'delete' })}>
            <IonIcon icon={trash} />
          </button>
        )}
        <button type="button" style={circle('#4CAF50')} onClick={submit}>
          {mode === 'edit' ? 'Save' : 'Add'}
        </button>
      </div>
      {kind === 'institution' && (
        <IonRadioGroup value={college ? 'College' : 'School'} onIonChange={(e) => setCollege(e.detail.value === 'College')}>
          {(mode === 'add' ? ['School', 'College'] : [college ? 'College' : 'School']).map((k) => (
            <IonRadio key={k} value={k} labelPlacement="end" style={{ marginRight: 16, marginTop: 12 }}>
              {k}
            </IonRadio>
          ))}
        </IonRadioGroup>
      )}
      {section.fields.map((f) => (
        <IonInput
          key={f.key}
          fill="outline"
          style={{ marginTop: 12 }}
          aria-label={f.prompt[mode]}
          placeholder={f.prompt[mode]}
          inputmode={f.numeric ? 'numeric' : undefined}
          value={fields[f.key] ?? ''}
          onIonInput={(e) => {
            // The event's value may be null or undefined, which must become an empty string and
            // not the words "null" or "undefined".
            const text = String(e.detail.value ?? '');
            // Numeric fields pass through entryDigits on each input, because the numeric inputmode
            // only suggests a keyboard and does not stop other characters. The update builds on
            // the previous state so the other fields keep their text.
            setFields((prev) => ({ ...prev, [f.key]: f.numeric ? entryDigits(text) : text }));
          }}
        />
      ))}
      {kind === 'skill' && (
        <div style={{ marginTop: 12 }}>
          <div>Rate yourself</div>
          <StarBar rating={rating} size={40} onRate={setRating} />
        </div>
      )}
      {error && <p style={{ color: '#3F51B5', marginTop: 12 }}>{ENTRY_FIELDS_MISSING}</p>}
    </div>
  );
}

/**
 * Shows one list as tappable cards. It holds no state: a tap reports the card's position, which
 * openSheet uses to find, replace or remove the entry, so the entries must be passed in the form's
 * own order.
 */
function EntryList({ kind, entries, onTap, onAdd }: { kind: EntryKind; entries: readonly object[]; onTap(index: number): void; onAdd(): void }) {
  const section = ENTRY_SECTIONS[kind];
  return (
    <section style={{ marginTop: 20 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <img src={assetUrl(section.icon)} alt="" style={{ width: 24, height: 24 }} />
        <span style={{ flex: 1, fontFamily: 'Poppins, sans-serif', fontWeight: 500 }}>
          {section.heading} (Optional)
        </span>
        <IonButton fill="clear" aria-label={`Add ${section.heading}`} onClick={onAdd}>
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
      </div>
      {entries.map((entry, i) => (
        <button
          type="button"
          key={i}
          onClick={() => onTap(i)}
          style={{ display: 'block', width: '100%', textAlign: 'start', background: '#fff', border: '1px solid #e0e0e0', borderRadius: 8, padding: 10, marginTop: 6, font: 'inherit' }}
        >
          {entryCardLines(kind, entry).map((line, j) => (
            <div key={j} style={{ fontFamily: 'Poppins, sans-serif', fontSize: 13 }}>
              {line}
            </div>
          ))}
        </button>
      ))}
    </section>
  );
}

/**
 * Wrapping the control in the label element ties the two together without ids, so a tap on the
 * text reaches the field. Rows with several controls, such as gender and phone, use the bare label
 * style instead.
 */
function Labelled({ text, children }: { text: string; children: ReactNode }) {
  return (
    <label style={{ display: 'block' }}>
      <span style={label}>{text}</span>
      {children}
    </label>
  );
}

/**
 * The latest day the date input accepts, worked out again on each render.
 */
const today = () => {
  const d = new Date();
  // Built from the local date parts because an ISO string is in UTC and can name the day before or
  // after. Months count from 0 and the input needs two digits, so 5 March 2024 becomes 2024-03-05.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Holds the whole form in one state object. The text fields, country picker, photo dialog and
 * entry sheets each patch part of it, and update passes the result to saveProfile.
 */
export function EditProfileScreen({ user }: { user: TzUser }) {
  const ctx = useAppContext();
  // The form is filled from the user once, on the first render; a later change of the prop does
  // not overwrite edits in progress.
  const [form, setForm] = useState<EditProfileForm>(() => openEditForm(user));
  // Lives as long as the screen, since each sheet is created anew and would otherwise forget the
  // last choice.
  const lastCollege = useRef(false);
  // A ref and not state, because it must block a second tap at once, before any new render.
  const saving = useRef(false);
  // Merges a patch into the latest form, so a change that arrives after a wait, such as a picked
  // country, does not undo edits made meanwhile.
  const set = useCallback((patch: Partial<EditProfileForm>) => setForm((prev) => ({ ...prev, ...patch })), []);
  const upload = useCallback((file: File) => uploadProfilePhoto(ctx, file, undefined, 8), [ctx]);
  const photo = usePhotoChange(ctx, upload);

  // Opens the sheet for a new entry when index is null, or for the entry at that index, then waits
  // for the answer and applies it to the matching list. Only the form changes here; nothing is
  // stored until the profile is saved.
  const openSheet = async (kind: EntryKind, index: number | null) => {
    const key = listKey[kind];
    const list = form[key] as object[];
    const mode: SheetMode = index == null ? 'add' : 'edit';
    // The sheet gets its starting values when it opens and answers through close. The 0 among the
    // breakpoints lets it be dragged shut; a skill sheet opens at half height and the others at
    // 0.6.
    const answer = await ctx.ui.bottomSheet<SheetAnswer>(
      (close) => <EntrySheet kind={kind} mode={mode} entry={index == null ? null : list[index]} lastCollege={lastCollege.current} close={close} />,
      { breakpoints: [0, kind === 'skill' ? 0.5 : 0.6], initialBreakpoint: kind === 'skill' ? 0.5 : 0.6 },
    );
    // Leaving the sheet without saving or deleting changes nothing.
    if (!answer) return;
    if (answer.action === 'delete') {
      // The list is taken from the previous state and not from the one read before the sheet
      // opened, so other changes to the form are kept.
      if (index != null) setForm((prev) => ({ ...prev, [key]: removeEntry(prev[key] as object[], index) }));
      return;
    }
    // Only an added entry moves the remembered choice. For kinds without the radio buttons,
    // college is still the value the sheet was given, so storing it back changes nothing.
    if (answer.college !== undefined && mode === 'add') lastCollege.current = answer.college;
    // A null index tells putEntry that the entry is new; a number names the entry being edited.
    setForm((prev) => ({ ...prev, [key]: putEntry(prev[key] as object[], answer.entry, index) }));
  };

  const pickCountry = async () => {
    const country = await openCountryPicker(ctx.ui);
    // Dial code, flag and country name are set in a single patch so they always describe the same
    // country. Leaving the picker without a choice keeps the old three.
    if (country) set({ dialCode: country.dialCode, flagAsset: countryFlagAsset(country), countryName: country.name });
  };

  const tapPhoto = () => {
    // Checked before the picker opens, since the chosen photo has to be uploaded.
    if (refuseWhenOffline(ctx.ui)) return;
    void photo.pick();
  };

  const acceptPhoto = () => {
    // Until the upload has finished there is no address to take.
    const url = photo.accept();
    // Only the form takes the new address here, so the photo shows at once but joins the record
    // with the next save.
    if (url) set({ photoUrl: url });
  };

  // Reached from both the toolbar button and the form's submit, so the guard has to sit here and
  // not on either control.
  const update = async () => {
    // A user without a uid has no record to write to, so the call ends quietly.
    if (saving.current || !user.uid) return;
    saving.current = true;
    try {
      await saveProfile(ctx, user.uid, form);
    } finally {
      // Released even when saving throws; otherwise the button would stay dead until the screen
      // was opened again.
      saving.current = false;
    }
  };

  // An empty address counts as no photo, which shows the camera placeholder instead of a broken
  // image.
  const shownPhoto = form.photoUrl ? form.photoUrl : null;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void leaveEditProfile(ctx)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{EditProfileTexts.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void update()}>{EditProfileTexts.update}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          style={{ maxWidth: 560, margin: '0 auto' }}
          onSubmit={(e) => {
            // Pressing Enter in a field submits the form, and the browser's own submit would
            // reload the page and lose the edits.
            e.preventDefault();
            void update();
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <button type="button" aria-label="Change photo" onClick={tapPhoto} style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer' }}>
              {shownPhoto ? (
                <img src={shownPhoto} alt="Profile photo" style={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover' }} />
              ) : (
                <span style={{ width: 100, height: 100, borderRadius: '50%', background: '#9e9e9e', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 36 }}>
                  <IonIcon icon={camera} />
                </span>
              )}
            </button>
            <div style={{ flex: 1 }}>
              <Labelled text="UserName">
                <input style={box} readOnly placeholder="UserName" value={form.userName} />
              </Labelled>
            </div>
          </div>
          <Labelled text="First Name">
            <input style={box} placeholder="First Name" value={form.firstName} onChange={(e) => set({ firstName: e.target.value })} />
          </Labelled>
          <Labelled text="Last Name">
            <input style={box} placeholder="Last Name" value={form.lastName} onChange={(e) => set({ lastName: e.target.value })} />
          </Labelled>
          <span style={label}>Gender:</span>
          <IonRadioGroup value={form.gender ?? undefined} onIonChange={(e) => set({ gender: String(e.detail.value) })}>
            {GENDERS.map((g) => (
              <IonRadio key={g} value={g} labelPlacement="end" style={{ marginRight: 14, marginBottom: 6 }}>
                {g}
              </IonRadio>
            ))}
          </IonRadioGroup>
          <Labelled text="Date of Birth">
            <span style={{ ...box, display: 'flex', position: 'relative' }}>
              {dobText(form.dob)}
              <input
                type="date"
                aria-label="Date of Birth"
                min="1900-01-01"
                max={today()}
                style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer' }}
                onChange={(e) => {
                  // The input gives year-month-day text: 2001-02-03 becomes 2001, 2 and 3. A
                  // cleared input gives an empty string, which turns into a single 0 with no month
                  // or day.
                  const [y, mo, d] = e.target.value.split('-').map(Number);
                  // An incomplete or cleared date is ignored and the earlier one stays. The month
                  // is lowered by one because dobOfPickedDay is given months counted from 0, so
                  // February goes in as 1.
                  if (y && mo && d) set({ dob: dobOfPickedDay(y, mo - 1, d) });
                }}
              />
            </span>
          </Labelled>
          <span style={label}>PhoneNumber (optional)</span>
          <div style={{ display: 'flex', gap: 6 }}>
            <button type="button" aria-label="Country code" onClick={() => void pickCountry()} style={{ ...box, width: 'auto', display: 'flex', alignItems: 'center', gap: 6 }}>
              {form.flagAsset && <img src={assetUrl(form.flagAsset)} alt="" style={{ width: 22 }} />}
              {form.dialCode}
            </button>
            <input style={box} aria-label="Phone" placeholder="Phone" inputMode="numeric" value={form.phone} onChange={(e) => set({ phone: phoneDigits(e.target.value) })} />
          </div>
          <Labelled text="Email">
            {/* The address is the account's own: it changes with the account, not here. */}
            <input style={box} type="email" readOnly placeholder="Enter your E-mail" value={form.email} />
          </Labelled>
          <EntryList kind="nickName" entries={form.nickNames} onTap={(i) => void openSheet('nickName', i)} onAdd={() => void openSheet('nickName', null)} />
          <EntryList kind="businessInfo" entries={form.businessInfo} onTap={(i) => void openSheet('businessInfo', i)} onAdd={() => void openSheet('businessInfo', null)} />
          <EntryList kind="skill" entries={form.skills} onTap={(i) => void openSheet('skill', i)} onAdd={() => void openSheet('skill', null)} />
          <EntryList kind="institution" entries={form.institutions} onTap={(i) => void openSheet('institution', i)} onAdd={() => void openSheet('institution', null)} />
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 20, marginBottom: 40 }}>
            <span style={{ ...label, margin: 0, flex: 1 }}>Private Account</span>
            <IonToggle aria-label="Private Account" checked={form.privateAccount} onIonChange={(e) => set({ privateAccount: e.detail.checked })} />
          </div>
        </form>
        <PhotoUploadDialog dialog={photo.dialog} onCancel={photo.cancel} onOk={acceptPhoto} />
      </IonContent>
    </IonPage>
  );
}

