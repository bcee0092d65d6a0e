/**
 * The form a member creates or edits an event on. It fills a record and hands it to the save
 * handler, which writes it and closes the form; the form writes nothing itself.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { calendarOutline, closeCircleOutline, locationOutline, peopleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import type { AppContext } from '../app/context';
import { assetUrl } from '../app/constants';
import { EventPlace, MorvEventModel, OrgUser, VrEventInvitation, type RegistrationOption } from '../model/event';
import { newUploadName, pickImageFile } from '../posting/media/imageFiles';
import { showPlaceAutocompleteChat } from '../posting/places/PlaceAutocomplete';
import { coordinateText, fetchPlaceDetails, identityHeaders, newPlacesClient } from '../posting/places/placesClient';
import { BackHeader } from '../widgets/BackHeader';
import { photoOfChoice, useCameraList, type PhotoChoice } from '../widgets/PhotoChange';
import { AddChatMembersScreen } from './AddChatMembersScreen';
import {
  EVENT_TYPE_OPTIONS,
  formRangeText,
  GROUP_EVENT,
  PRIVATE_EVENT,
  toMinute,
  type EventTypeOption,
  type GroupChoice,
} from './eventModel';
import type { EventFormResult } from './eventWrites';

/**
 * The two "empty" texts stand under their inputs for as long as the field is blank. The next three
 * are shown as snack bars, and `cancel` is the title of the dialog asked before leaving.
 */
export const EventFormTexts = {
  titleEmpty: 'Event title cannot be black',
  detailsEmpty: 'Event details cannot be empty',
  noGroups: "You can't choose group event, because you don't have any groups...",
  selectGroup: 'Please select the group',
  selectParticipants: 'Please select participants',
  cancel: 'Are you sure you want to cancel?',
} as const;

/** How long the selectors wait before reporting their first choice. */
export const SELECTOR_REPORT_MS = 500;

/**
 * The page copies what it needs from `event` and `currentGroup` when it opens and keeps its own
 * draft from then on. Later changes to these two props do not rewrite what the member has entered.
 */
export interface EventFormPageProps {
  candidates: readonly OrgUser[];
  memberId: string;
  memberName: string;
  currentGroup: GroupChoice;
  groups: readonly GroupChoice[];
  /**
   * An event without a hostUid is treated like null: the form opens empty and is titled "Create
   * Event".
   */
  event?: MorvEventModel | null;
  /**
   * Called only after the title, description and category checks have passed. A newly picked
   * picture travels beside the record as a File, not inside it.
   */
  onSave(result: EventFormResult): void;
}

const selectorBox: CSSProperties = {
  width: '100%',
  padding: 10,
  borderRadius: 6,
  border: '1px solid #ddd',
  background: '#fff',
  fontFamily: 'Poppins, sans-serif',
  fontSize: 14,
};
const rowBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  border: '1px solid #bbb',
  borderRadius: 6,
  padding: 10,
  // The app's pages size boxes with their padding; an empty "Place" row still keeps a line's height.
  boxSizing: 'content-box',
  minHeight: 22,
  cursor: 'pointer',
};
const labelStyle: CSSProperties = { fontFamily: 'Poppins, sans-serif', fontWeight: 500, margin: '14px 0 6px' };
const errorStyle: CSSProperties = { color: '#b00020', fontSize: 12, marginTop: 4 };

/** A selector that reports its first choice once, 500 ms after it is first shown, and every later choice at once. */
function useDelayedReport<T>(initial: T | null, report: (value: T | null) => void): [T | null, (v: T | null) => void] {
  const [selected, setSelected] = useState<T | null>(initial);
  // Mirrors `selected` for the timer, whose closure is made once and would otherwise see only the
  // initial value. If the member picks B after 200 ms, B is reported at 200 ms and the timer at
  // 500 ms reports B again, not the initial A.
  const current = useRef(initial);
  // Holds the newest callback, so the timer set on the first render does not call an outdated one
  // after the parent has rendered again.
  const reportRef = useRef(report);
  useEffect(() => {
    reportRef.current = report;
  }, [report]);
  // The empty dependency list gives one timer per mount. The cleanup cancels it, so a selector
  // removed within the 500 ms never sends its first report.
  useEffect(() => {
    const t = setTimeout(() => reportRef.current(current.current), SELECTOR_REPORT_MS);
    return () => clearTimeout(t);
  }, []);
  return [
    selected,
    (v) => {
      // The ref is written straight away because the state changes only with the next render; a
      // timer firing in between must already find the new choice.
      current.current = v;
      setSelected(v);
      reportRef.current(v);
    },
  ];
}

/** A drop-down of `choices` under `hint`, by their text; the selected entry in medium weight. */
function ChoiceSelect<T>({
  hint,
  choices,
  selected,
  keyOf,
  textOf,
  choose,
}: {
  hint: string;
  choices: readonly T[];
  selected: T | null;
  /**
   * Has to be distinct for each choice, since the change handler looks the entry up by this text
   * and takes the first match. An empty key would collide with the hint entry, whose value is ''.
   */
  keyOf(c: T): string;
  textOf(c: T): string;
  choose(c: T | null): void;
}) {
  // With nothing selected the value is '', which matches the disabled hint entry, so the hint is
  // displayed but cannot be picked again once the member has left it.
  return (
    <select
      aria-label={hint}
      style={selectorBox}
      value={selected ? keyOf(selected) : ''}
      onChange={(e) => choose(choices.find((c) => keyOf(c) === e.target.value) ?? null)}
    >
      <option value="" disabled>
        {hint}
      </option>
      {choices.map((c) => (
        <option
          key={keyOf(c)}
          value={keyOf(c)}
          style={selected && keyOf(selected) === keyOf(c) ? { fontWeight: 500, fontSize: 16 } : { fontSize: 14 }}
        >
          {textOf(c)}
        </option>
      ))}
    </select>
  );
}

/**
 * Starts on the first option whatever the form holds. In a new form the draft's type is null until
 * the delayed report arrives, and the sections that depend on the category appear only then.
 * Titles serve as keys, so they must differ between options.
 */
export function EventTypeDialog({ onChoose }: { onChoose(option: EventTypeOption | null): void }) {
  const [selected, choose] = useDelayedReport<EventTypeOption>(EVENT_TYPE_OPTIONS[0], onChoose);
  return (
    <ChoiceSelect
      hint="Choose Event Type"
      choices={EVENT_TYPE_OPTIONS}
      selected={selected}
      keyOf={(o) => o.title ?? ''}
      textOf={(o) => o.title ?? ''}
      choose={choose}
    />
  );
}

export function GroupTypeDialog({
  groups,
  current,
  onChoose,
}: {
  groups: readonly GroupChoice[];
  current: GroupChoice;
  onChoose(group: GroupChoice | null): void;
}) {
  // Three cases: no groups gives null, a current group without an id gives the first group, and
  // otherwise the current group is looked up. With groups A and B, a current B selects B, while a
  // current C is not found and leaves the hint showing.
  const initial =
    groups.length === 0 ? null : !current.id ? groups[0] : (groups.find((g) => g.id === current.id) ?? null);
  // Without groups the delayed report goes to an empty function, so the parent is not called with
  // a null it did not ask for.
  const [selected, choose] = useDelayedReport<GroupChoice>(initial, groups.length === 0 ? () => undefined : onChoose);
  return (
    <ChoiceSelect
      hint="Choose Group Type"
      choices={groups}
      selected={selected}
      keyOf={(g) => g.id ?? ''}
      textOf={(g) => g.name ?? ''}
      choose={choose}
    />
  );
}

/** The range dialog: start from now, end from the start, up to 1 January 2199; 25 February 2023 cannot be chosen. */
export function pickEventDateRange(ctx: AppContext, start: Date, end: Date): Promise<[Date, Date] | null> {
  // Formats a date for a datetime-local input, which expects local time, while toISOString prints
  // UTC; shifting by the offset first cancels that out. At UTC+5:30 the offset is -330, so 10:00
  // local (04:30 UTC) becomes 10:00 UTC and prints as "T10:00". The slice to 16 characters drops
  // the seconds.
  const local = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
  const latest = local(new Date(2199, 0, 1));
  // Months count from 0, so 1 is February. Only the calendar day is compared, which bars every
  // hour of it.
  const barred = (d: Date) => d.getFullYear() === 2023 && d.getMonth() === 1 && d.getDate() === 25;
  return ctx.ui.bottomSheet<[Date, Date]>(
    (close) => <RangeDialog start={start} end={end} local={local} latest={latest} barred={barred} close={close} />,
    { breakpoints: [0, 0.6], initialBreakpoint: 0.6 },
  );
}

function RangeDialog({
  start,
  end,
  local,
  latest,
  barred,
  close,
}: {
  start: Date;
  end: Date;
  local(d: Date): string;
  latest: string;
  barred(d: Date): boolean;
  close(v: [Date, Date] | null): void;
}) {
  // Both ends are kept as the inputs' own text, so a half-filled or cleared field can be held
  // without turning it into a date first.
  const [from, setFrom] = useState(local(start));
  const [to, setTo] = useState(local(end));
  // Taken again on each render, so the lower limit follows the clock. It is cut to the minute,
  // which lets a start in the current minute pass. An event that began in the past keeps OK
  // disabled until its start is moved forward.
  const now = local(new Date());
  // Text of this form carries no zone and is read as local time, which reverses `local`. An empty
  // field gives an invalid date, caught by the NaN tests below.
  const s = new Date(from);
  const e = new Date(to);
  // Comparing the texts works because they run from year to minute with fixed widths:
  // "2024-09-30T18:00" sorts before "2024-10-01T09:00". An end equal to the start is accepted.
  const valid =
    !Number.isNaN(s.getTime()) && !Number.isNaN(e.getTime()) && !barred(s) && !barred(e) && from >= now && to >= from;
  return (
    <div style={{ padding: 16, maxWidth: 350, borderRadius: 16 }}>
      <DateTimeField label="Start" min={now} max={latest} value={from} onChange={setFrom} />
      <DateTimeField label="End" min={from} max={latest} value={to} onChange={setTo} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" onClick={() => close(null)}>
          Cancel
        </IonButton>
        <IonButton disabled={!valid} onClick={() => close([s, e])}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A controlled input that passes its raw text up and checks nothing itself. `min` and `max` use
 * the same format as the value; the End field gets the current start as its `min`, so its limit
 * moves with the start.
 */
function DateTimeField({
  label,
  min,
  max,
  value,
  onChange,
}: {
  label: string;
  min: string;
  max: string;
  value: string;
  onChange(v: string): void;
}) {
  return (
    <label style={labelStyle}>
      {label}
      <input
        aria-label={label}
        type="datetime-local"
        min={min}
        max={max}
        value={value}
        onChange={(ev) => onChange(ev.target.value)}
        style={selectorBox}
      />
    </label>
  );
}

/** The image sheet: camera or gallery; it closes with the choice, so the crop page that follows is not hidden beneath it. */
function ImageSheet({ close }: { close(choice: PhotoChoice | null): void }) {
  // Builds one of the two picture buttons; the tap handler passed in decides what the sheet closes
  // with.
  const choice = (img: string, text: string, onClick: () => void) => (
    <button
      type="button"
      onClick={onClick}
      style={{ background: 'none', border: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <img src={assetUrl(img)} alt="" width={50} height={50} />
      {text}
    </button>
  );
  return (
    <div style={{ background: '#fff', borderRadius: '15px 15px 0 0', padding: 16, minHeight: '25vh' }}>
      <h3 style={{ marginTop: 0 }}>Choose Image</h3>
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>
        {choice('lib/src/assets/images/cameraImage.png', 'Camera', () => close({ source: 'camera' }))}
        {/* The chooser opens only within the tap itself, so the pick starts here. */}
        {choice('lib/src/assets/images/galleryImage.png', 'Gallery', () => close({ source: 'gallery', picked: pickImageFile() }))}
      </div>
    </div>
  );
}

/** The cover's bottom sheet: the member's camera-or-gallery choice, or null when dismissed. */
function openEventImageSheet(ctx: AppContext): Promise<PhotoChoice | null> {
  return ctx.ui.bottomSheet<PhotoChoice>((close) => <ImageSheet close={close} />, {
    breakpoints: [0, 0.3],
    initialBreakpoint: 0.3,
  });
}

/** The picture of the choice, cropped square, or null when the member gave up. */
function pickEventCoverImage(ctx: AppContext, choice: PhotoChoice, cameras: readonly MediaDeviceInfo[]): Promise<File | null> {
  return photoOfChoice(ctx, choice, cameras, 'rectangle', 'rectangle', '1:1');
}

/** The form's cancel dialog: true when the member chose to leave. */
async function confirmCancelEventForm(ctx: AppContext): Promise<boolean> {
  // Anything other than 'accept' counts as staying, so only an explicit "Yes" leaves the form.
  return (await ctx.ui.confirm({ title: EventFormTexts.cancel, acceptText: 'Yes', cancelText: 'No' })) === 'accept';
}

/**
 * The whole draft lives in this one object. It is filled by restoreEventForm, changed in patches
 * through `set`, and turned into a record only in saveEventForm.
 */
interface FormState {
  title: string;
  description: string;
  start: Date;
  end: Date;
  type: EventTypeOption | null;
  /**
   * Kept even while another type is selected, so switching back to a group event finds it again;
   * saving writes it only for the GROUP category.
   */
  groupId: string;
  place: string;
  latitude: number;
  longitude: number;
  /**
   * 0 stands for YES and 1 for No, matching the values of the two segment buttons.
   */
  meetingIndex: number;
  /**
   * A picked file and `coverUrl` exclude each other: picking a file clears the URL, so a single
   * preview is shown.
   */
  cover: File | null;
  coverUrl: string;
  /**
   * Built from `chosen` whenever the member picker returns. The invitations go into the record,
   * while `chosen` is what the picker gets back as its current selection.
   */
  invitations: VrEventInvitation[];
  chosen: OrgUser[];
}

/** The form's state when it opens: empty, or copied from the event to edit. */
function restoreEventForm(event: MorvEventModel | null, current: GroupChoice): FormState {
  // One instant serves as both start and end, so a new form opens with an empty range rather than
  // an end slightly before its start.
  const now = new Date();
  const s: FormState = {
    title: '',
    description: '',
    start: now,
    end: now,
    type: null,
    groupId: current.id ?? '',
    place: '',
    latitude: 0,
    longitude: 0,
    meetingIndex: 1,
    cover: null,
    coverUrl: '',
    invitations: [],
    chosen: [],
  };
  // The same test that `editing` uses on the page; the two must agree, or an "Edit Event" form
  // could open blank.
  if (!event?.hostUid) return s;
  s.title = event.eventTitle ?? '';
  s.description = event.eventDescription ?? '';
  // The event's own group wins over the group the member currently has open.
  if (event.groupId) s.groupId = event.groupId;
  // A new array, so the draft does not share its list with the event being edited.
  s.invitations = [...(event.invitedUsers ?? [])];
  // Invitations that carry no user are dropped here but stay in `invitations`: of three, one
  // without a user, two are preselected in the picker.
  s.chosen = s.invitations.flatMap((i) => (i.user ? [i.user] : []));
  // A stored meeting URL is what marks the meeting as enabled, so it preselects YES.
  if (event.meetingUrl) s.meetingIndex = 0;
  // The type is restored only when all three fields are present. The title is not stored on the
  // event, so it is derived from the category: 'GROUP' takes the group title, any other value the
  // private one.
  if (event.eventType && event.eventCategoryType && event.eventCategory) {
    s.type = {
      title: event.eventCategory === 'GROUP' ? GROUP_EVENT.title : PRIVATE_EVENT.title,
      category: event.eventCategory,
      type: event.eventType,
      categoryType: event.eventCategoryType,
    };
  }
  s.coverUrl = event.eventImage ?? '';
  s.place = event.location?.shortAddress ?? '';
  // Number accepts a numeric text as well, and `|| 0` catches what cannot be read: "12.5" gives
  // 12.5, while "abc" gives NaN and ends as 0.
  s.latitude = Number(event.location?.latitude ?? 0) || 0;
  s.longitude = Number(event.location?.longitude ?? 0) || 0;
  // Both times must be numbers or neither is used. Restoring just one would pair a stored time
  // with the moment the form opened.
  if (typeof event.startDateTime === 'number' && typeof event.endDateTime === 'number') {
    s.start = new Date(event.startDateTime);
    s.end = new Date(event.endDateTime);
  }
  return s;
}

export function EventFormPage({
  candidates,
  memberId,
  memberName,
  currentGroup,
  groups,
  event = null,
  onSave,
}: EventFormPageProps) {
  const ctx = useAppContext();
  const cameras = useCameraList();
  const editing = !!event?.hostUid;
  // Passed as a function so the event is copied on the first render only, and typing does not
  // rebuild the draft.
  const [f, setF] = useState<FormState>(() => restoreEventForm(event, currentGroup));
  // Merges into the newest state rather than the `f` of the current render. Handlers that wait for
  // a sheet or a lookup therefore change only their own fields and keep whatever was entered
  // meanwhile.
  const set = (patch: Partial<FormState>) => setF((old) => ({ ...old, ...patch }));
  const [meetingServer, setMeetingServer] = useState<string | null>(null);
  // The spread gives each candidate a new object with `selected` cleared, so marks made in the
  // picker do not land on the caller's users. The memo keeps these objects the same between
  // renders until `candidates` changes.
  const pool = useMemo(() => candidates.map((c) => OrgUser.create({ ...c, selected: false })), [candidates]);
  const registration: RegistrationOption[] = event?.registrationOptions ?? [];

  // Loads the meeting server in the background. A failure is only logged and leaves
  // `meetingServer` null, so the form stays usable without it.
  useEffect(() => {
    let live = true;
    void ctx.cloud.meetings
      .settings()
      .then((s) => live && setMeetingServer(s.serverUrl))
      .catch((e: unknown) => console.warn(`meeting settings ====> ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      // Stops a late answer from setting state after the page is gone or `ctx` has changed.
      live = false;
    };
  }, [ctx]);

  const range = formRangeText(f.start, f.end);

  // Receives the selector's delayed first report as well as real choices, so it must cope with
  // being called without a tap.
  const onType = (option: EventTypeOption | null) => {
    if (!option) return;
    // Without groups a group event is refused: the draft keeps its previous type and the message
    // follows after half a second.
    if (option.category === 'GROUP' && groups.length === 0) {
      setTimeout(() => ctx.ui.showSnackBar(EventFormTexts.noGroups, 4), SELECTOR_REPORT_MS);
      return;
    }
    set({ type: option });
  };
  const onGroup = (g: GroupChoice | null) => {
    // A null or a group without an id is ignored, so the selector can replace the group in the
    // draft but not clear it.
    if (g?.id) set({ groupId: g.id });
  };

  const pickRange = async () => {
    const picked = await pickEventDateRange(ctx, f.start, f.end);
    // An end before the start moves to the start.
    if (picked)
      set({ start: picked[0], end: formRangeText(picked[0], picked[1]).endMovedToStart ? picked[0] : picked[1] });
  };
  const pickPlace = async () => {
    // Suggestions are limited to one country by the component filter.
    const prediction = await showPlaceAutocompleteChat(ctx, [{ component: 'country', value: 'in' }], 'Search', []);
    if (!prediction) return;
    let lat = f.latitude;
    let lng = f.longitude;
    if (prediction.placeId) {
      try {
        const location = await fetchPlaceDetails(newPlacesClient(ctx, await identityHeaders()), prediction.placeId);
        // The outer parentheses are required: a statement starting with a brace would be read as a
        // block, not as a destructuring assignment.
        if (location) ({ lat, lng } = location);
      } catch (e) {
        console.warn(`event place ====> ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    set({ place: prediction.description ?? '', latitude: lat, longitude: lng });
    // Uses the local values because `f` in this closure is still the draft from the render in
    // which the tap happened, even after `set`.
    ctx.ui.showSnackBar(`${prediction.description ?? ''} - ${coordinateText(lat)}/${coordinateText(lng)}`, 4);
  };
  // Giving up in the sheet or later, while taking or cropping the picture, yields null and leaves
  // the present cover as it was.
  const pickCover = async () => {
    const choice = await openEventImageSheet(ctx);
    const file = choice ? await pickEventCoverImage(ctx, choice, cameras.current) : null;
    // Clearing the URL in the same patch removes the old preview and makes saving take the file
    // branch.
    if (file) set({ cover: file, coverUrl: '' });
  };
  const applyChosenParticipants = () =>
    void ctx.nav.push(
      AddChatMembersScreen,
      {
        candidates: pool,
        chosenUsers: f.chosen,
        ownUid: memberId,
        ownUserName: memberName,
        // The picker's result replaces the earlier selection instead of adding to it. Members
        // without a uid cannot be invited, so three chosen with one lacking a uid give three in
        // `chosen` and two invitations.
        onAdd: (members: OrgUser[]) =>
          set({
            chosen: members,
            invitations: members
              .filter((m) => !!m.uid)
              .map((m) =>
                VrEventInvitation.create({
                  user: m,
                  invitedUId: m.uid ?? '',
                  invitedUserName: m.userName ?? '',
                  invitedUserImage: m.photoURL ?? '',
                }),
              ),
          }),
      },
      'slideFromRight',
    );
  const cancel = async () => {
    if (await confirmCancelEventForm(ctx)) await ctx.nav.pop();
  };

  // Builds the full record first and checks the category last, since that may come from the edited
  // event and not from the draft. Every early return leaves the form open with its contents, and
  // nothing reaches onSave.
  const saveEventForm = () => {
    // No message is needed here, as the error texts under the empty fields are already on screen.
    if (!f.title || !f.description) return;
    // When editing, the record starts from a copy, so fields the form does not show are carried
    // over and the assignments below leave the caller's event object alone.
    const record = MorvEventModel.create(editing && event ? { ...event } : {});
    record.eventTitle = f.title;
    record.eventDescription = f.description;
    const start = toMinute(f.start).getTime();
    const end = toMinute(f.end).getTime();
    // The same two values go into both pairs of fields, which must be kept in step.
    // restoreEventForm reads the startDateTime and endDateTime pair back and relies on it being
    // numeric.
    record.startDateTime = start;
    record.endDateTime = end;
    record.startTime = start;
    record.endTime = end;
    // Only a missing id is filled in. An edited event keeps its own, so it remains the same
    // document.
    record.docId ??= newUploadName();
    // An unset place is stored as null rather than '', and coordinates that were never set stay 0
    // and 0.
    record.location = EventPlace.create({
      latitude: f.latitude,
      longitude: f.longitude,
      shortAddress: f.place || null,
    });
    record.allDay = false;
    // This and the next three lists are not editable here: the event's entries are passed on, and
    // a missing list becomes an empty one.
    record.chiefGuest = event?.chiefGuest?.length ? event.chiefGuest : [];
    record.vips = event?.vips?.length ? event.vips : [];
    record.coHosts = event?.coHosts?.length ? event.coHosts : [];
    record.eventSponsors = event?.eventSponsors?.length ? event.eventSponsors : [];
    record.childEvents = [];
    record.invitedUsers = f.invitations.length > 0 ? f.invitations : [];
    // Written only when YES is selected and the settings have arrived with a server URL.
    if (f.meetingIndex === 0 && meetingServer) record.meetingUrl = meetingServer;
    // With a new file the record is only marked; the file itself goes to onSave as `coverFile`.
    // Otherwise the existing URL is kept.
    if (f.cover) record.fileType = 'File';
    else if (f.coverUrl) record.eventImage = f.coverUrl;
    if (registration.length > 0) {
      record.compulsoryRegistration = true;
      record.registrationOptions = registration;
    }
    // A type in the draft overrides the copied fields. Without one, an edited record keeps the
    // category it came with.
    if (f.type?.title) {
      record.eventCategoryType = f.type.categoryType;
      record.eventType = f.type.type;
      record.eventCategory = f.type.category;
    }
    if (f.groupId && f.type?.category === 'GROUP') record.groupId = f.groupId;
    // Read from the record, not the draft, so an edited event whose type could not be restored is
    // still checked by its own category.
    const category = record.eventCategory;
    // A private event needs at least one invitation and a group event needs a group id. A record
    // with neither category ends here without being handed over.
    if (category === 'INDIVIDUAL') {
      if (f.invitations.length === 0) return ctx.ui.showSnackBar(EventFormTexts.selectParticipants, 4);
    } else if (category === 'GROUP') {
      if (!f.groupId) return ctx.ui.showSnackBar(EventFormTexts.selectGroup, 4);
    } else return;
    onSave({ event: record, coverFile: f.cover });
  };

  const category = f.type?.category;
  // The event's group id is looked up first, then the current group's. If the list does not
  // contain it, the current group's own name is used.
  const currentGroupName = groups.find((g) => g.id === (event?.groupId ?? currentGroup.id))?.name ?? currentGroup.name;
  // An edited event of category INDIVIDUAL or GROUP shows its type as plain text and cannot
  // switch. The chooser returns only for a new event or one with some other category.
  const showTypeChooser = !editing || (event?.eventCategory !== 'INDIVIDUAL' && event?.eventCategory !== 'GROUP');
  return (
    <IonPage>
      <BackHeader
        title={`${editing ? 'Edit' : 'Create'} Event`}
        onBack={() => void cancel()}
        end={<IonButton onClick={saveEventForm}>{editing ? 'Update' : 'Save'}</IonButton>}
      />
      <IonContent className="ion-padding">
        <div style={labelStyle}>Event Type</div>
        {showTypeChooser ? (
          <>
            <EventTypeDialog onChoose={onType} />
            {category === 'GROUP' && groups.length > 0 ? (
              <>
                <div style={labelStyle}>Choose Group</div>
                <GroupTypeDialog groups={groups} current={currentGroup} onChoose={onGroup} />
              </>
            ) : null}
          </>
        ) : (
          <div>{event?.eventCategory === 'GROUP' ? (currentGroupName ?? '') : 'Private'}</div>
        )}
        <div style={labelStyle}>Event Title</div>
        <input
          aria-label="Event Title"
          style={selectorBox}
          value={f.title}
          onChange={(e) => set({ title: e.target.value })}
        />
        {f.title ? null : <div style={errorStyle}>{EventFormTexts.titleEmpty}</div>}
        <div style={labelStyle}>Description</div>
        <textarea
          aria-label="Description"
          style={{ ...selectorBox, minHeight: 70 }}
          value={f.description}
          onChange={(e) => set({ description: e.target.value })}
        />
        {f.description ? null : <div style={errorStyle}>{EventFormTexts.detailsEmpty}</div>}
        <div style={labelStyle}>Start &amp; End DateTime</div>
        <div role="button" aria-label="Start & End DateTime" style={rowBox} onClick={() => void pickRange()}>
          <IonIcon icon={calendarOutline} />
          <span data-testid="event-range">{range.text}</span>
        </div>
        <div style={labelStyle}>Place</div>
        <div role="button" aria-label="Place" style={rowBox} onClick={() => void pickPlace()}>
          {f.place ? (
            <>
              <IonIcon icon={locationOutline} />
              <span>{f.place}</span>
            </>
          ) : null}
        </div>
        <div style={{ ...labelStyle, display: 'flex', alignItems: 'center', gap: 10 }}>
          Enable Meeting :
          <IonSegment
            value={String(f.meetingIndex)}
            onIonChange={(e) => set({ meetingIndex: Number(e.detail.value) })}
            style={{ width: 140 }}
          >
            <IonSegmentButton value="0">
              <IonLabel>YES</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1" aria-label="No">
              <IonIcon icon={closeCircleOutline} />
            </IonSegmentButton>
          </IonSegment>
        </div>
        {category === 'INDIVIDUAL' ? (
          <div role="button" aria-label="Add Participants" onClick={applyChosenParticipants} style={{ cursor: 'pointer' }}>
            <div style={{ ...labelStyle, display: 'flex', alignItems: 'center', gap: 6 }}>
              Add Participants : <IonIcon icon={peopleOutline} />
            </div>
            {f.invitations.length > 0 ? (
              <div style={{ display: 'flex', gap: 6, overflowX: 'auto' }}>
                {f.invitations.map((i) => (
                  <span
                    key={i.invitedUId ?? ''}
                    style={{ padding: '4px 10px', borderRadius: 14, background: '#e6eef2', whiteSpace: 'nowrap' }}
                  >
                    {i.invitedUserName ?? ''}
                  </span>
                ))}
              </div>
            ) : null}
          </div>
        ) : null}
        <div style={labelStyle}>Event Image</div>
        <div style={{ display: 'flex', gap: 10 }}>
          <button
            type="button"
            aria-label="Add image"
            onClick={() => void pickCover()}
            style={{
              width: 80,
              height: 80,
              border: '1px dashed #999',
              borderRadius: 6,
              background: '#fafafa',
              fontSize: 30,
            }}
          >
            +
          </button>
          {f.cover ? <CoverPreview file={f.cover} /> : null}
          {f.coverUrl ? (
            <img
              src={f.coverUrl}
              alt="Event cover"
              width={80}
              height={80}
              style={{ objectFit: 'cover', borderRadius: 6 }}
            />
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

function CoverPreview({ file }: { file: File }) {
  // Creates one object URL per file. Without the memo each render, such as one caused by typing a
  // title, would create another.
  const url = useMemo(() => URL.createObjectURL(file), [file]);
  // The browser keeps the file's data reachable until the URL is revoked, so the cleanup releases
  // it when the file changes or the preview goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt="New cover" width={80} height={80} style={{ objectFit: 'cover', borderRadius: 6 }} />;
}
