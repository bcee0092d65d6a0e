/**
 * An event in full from a calendar card: cover and title, guests, sponsors, host, place with its
 * small map, time, meeting, the registration options with their family form, and the members
 * link. It shows the record it was opened with and writes nothing.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, chevronForward, locationOutline, peopleOutline, trashOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import { Family, type FamilyDetails, type MorvEventModel, type RegistrationOption } from '../model/event';
import { StaticMapPicture } from '../posting/places/StaticMapPicture';
import { BackHeader } from '../widgets/BackHeader';
import { eventWhenText } from './eventModel';

const ACCENT = '#094e6f';
const text14: CSSProperties = { fontFamily: 'Poppins, sans-serif', fontSize: 14, color: '#000', margin: '8px 0 2px' };
const text13: CSSProperties = { fontFamily: 'Poppins, sans-serif', fontSize: 13, color: '#000' };

/** The default picture behind an event without a cover. */
export const DEFAULT_EVENT_BACKGROUND = 'lib/src/assets/images/eventIcons.png';

/** An amount as its shortest decimal text with at least one digit after the point (100 as "100.0"). */
export const amountText = (amount: number | null | undefined): string =>
  amount === null || amount === undefined ? '' : Number.isInteger(amount) ? `${amount}.0` : String(amount);

function OptionButton({
  option,
  selected,
  onClick,
}: {
  option: RegistrationOption;
  selected: boolean;
  /**
   * Optional because `FamilyDetailsPage` shows the chosen option as a plain reminder, with nothing
   * to select.
   */
  onClick?: () => void;
}) {
  // The border is present in both states and only changes colour, so selecting an option does not
  // shift the layout.
  const style: CSSProperties = {
    display: 'flex',
    justifyContent: 'space-between',
    width: '100%',
    borderRadius: 10,
    padding: '8px 12px',
    margin: '4px 0',
    border: `1px solid ${selected ? 'red' : '#fff'}`,
    background: selected ? 'red' : '#fff',
    color: selected ? '#fff' : '#000',
  };
  return (
    <button type="button" style={style} onClick={onClick} aria-pressed={selected}>
      <span>{option.labelName ?? ''}</span>
      <span>
        {option.currency ?? ''}
        {amountText(option.amount)}
      </span>
    </button>
  );
}

export function RegistrationOptionsDialog({ options }: { options: readonly RegistrationOption[] }) {
  const ctx = useAppContext();
  // An index into `options`, so the first option is preselected. Selection goes by position
  // because labels may be missing or repeated.
  const [position, setPosition] = useState(0);
  // Null for an empty list, where `options[0]` is undefined.
  const selected = options[position] ?? null;
  const register = () => {
    // Register does nothing when the list is empty or the chosen option has no label.
    if (!selected?.labelName) return;
    // With `families` null, the form opens with a single blank row.
    void ctx.nav.push(
      FamilyDetailsPage,
      { option: selected, details: { families: null }, onFamilySubmit: () => undefined },
      'slideFromRight',
    );
  };
  return (
    <div style={{ background: 'rgba(0,0,0,.05)', borderRadius: 10, padding: 10, minHeight: '40vh' }}>
      <div style={{ fontFamily: 'Poppins, sans-serif', fontSize: 16, fontWeight: 500 }}>Registration Options :</div>
      {options.length > 0 ? (
        <div style={{ maxHeight: '20vh', overflowY: 'auto' }}>
          {options.map((o, i) => (
            <OptionButton key={i} option={o} selected={i === position} onClick={() => setPosition(i)} />
          ))}
        </div>
      ) : null}
      <div style={{ height: 10 }} />
      <button
        type="button"
        onClick={register}
        style={{
          background: ACCENT,
          color: '#fff',
          border: 'none',
          borderRadius: 6,
          width: '30%',
          padding: 8,
          fontFamily: 'Poppins, sans-serif',
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        Register
      </button>
      <div style={{ height: 40 }} />
    </div>
  );
}

/** A one-line field that reports its text 2 seconds after the last keystroke. */
export function DebouncedTextField({
  initial,
  onText,
  label,
  width,
}: {
  /**
   * Read on mount only. The field owns its text afterwards, so a new value from the parent does
   * not overwrite what is being typed.
   */
  initial: string;
  onText(text: string): void;
  label: string;
  width: string;
}) {
  // Updated on each keystroke so the input stays responsive; only the report to the parent is
  // delayed.
  const [value, setValue] = useState(initial);
  // Held in a ref because the handle must survive renders, and changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the newest callback. Parents pass inline functions that differ on each render, and a
  // timer started under an older render should still call the current one.
  const report = useRef(onText);
  useEffect(() => {
    report.current = onText;
  }, [onText]);
  useEffect(
    () => () => {
      // Drops a waiting report on unmount, so a removed row's field does not call back later.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <input
      aria-label={label}
      value={value}
      onChange={(e) => {
        const next = e.target.value;
        setValue(next);
        // Each keystroke restarts the wait. With keys at 0 s, 1 s and 1.5 s, the first two timers
        // are cancelled and `onText` runs once, at 3.5 s, with the text as it stood after the
        // third.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => report.current(next), 2000);
      }}
      style={{
        width,
        height: 50,
        boxSizing: 'border-box',
        border: '1px solid #bbb',
        borderRadius: 6,
        padding: '0 10px',
        fontFamily: 'Poppins, sans-serif',
        fontSize: 14,
        color: '#000',
      }}
    />
  );
}

/** A family row's text field under its label. */
function FamilyTextField({ label, initial, onText }: { label: string; initial: string; onText(text: string): void }) {
  // The visible labels end in a space, which `trim` takes off for the accessible name: "Name " is
  // announced as "Name".
  return (
    <>
      <div style={text14}>{label}</div>
      <DebouncedTextField label={label.trim()} width="93%" initial={initial} onText={onText} />
    </>
  );
}

export interface FamilyDetailsPageProps {
  option: RegistrationOption;
  /**
   * Used only for the starting rows; edits are made on copies, and the objects passed in here are
   * not changed.
   */
  details: FamilyDetails;
  /**
   * Runs after the page has been popped, so the handler must not depend on this page still being
   * on screen.
   */
  onFamilySubmit(rows: Family[]): void;
}

/**
 * Fills each editable field, so a new row starts with empty texts and the age "0" rather than
 * nulls.
 */
const newRow = (id: number) => Family.create({ id, age: 0, name: '', relationship: '' });

/** "Add Family Details": rows of name, relationship and age, kept in memory and handed to `onFamilySubmit` by "Add". */
export function FamilyDetailsPage({ option, details, onFamilySubmit }: FamilyDetailsPageProps) {
  const ctx = useAppContext();
  // Null and an empty list are treated alike: both give one blank row with id 0. Each row is
  // wrapped with a `key` of its own, kept apart from the family's `id`, which comes from the
  // caller's data and need not be unique.
  const [rows, setRows] = useState<Array<{ key: number; family: Family }>>(() =>
    (details.families?.length ? details.families : [newRow(0)]).map((family, key) => ({ key, family })),
  );
  // The next unused key. Three starting rows take 0, 1 and 2, so the next one added gets 3. Keys
  // are not reused after a removal; otherwise React could hand a removed row's field, with its
  // typed text, to a new row.
  const keys = useRef(rows.length);
  // Works on the newest list rather than the rendered one, because reports arrive 2 seconds late
  // and other fields may have changed in between. The patch touches only the named fields, and a
  // key that is no longer in the list changes nothing.
  const change = (key: number, patch: Partial<Family>) =>
    setRows((list) => list.map((r) => (r.key === key ? { key, family: { ...r.family, ...patch } } : r)));
  const submit = async () => {
    // The page is closed first and the rows are handed over once that has finished. They are the
    // rows of the render in which "Add" was tapped.
    await ctx.nav.pop();
    // Strips the wrapper, so the page's internal keys do not reach the caller.
    onFamilySubmit(rows.map((r) => r.family));
  };
  const bar: CSSProperties = {
    background: ACCENT,
    color: '#fff',
    fontFamily: 'Poppins, sans-serif',
    fontSize: 16,
    fontWeight: 700,
  };
  // The age field accepts digits only, after trimming: " 42 " is stored as 42, while "", "-3" and
  // "4.5" are ignored and the row keeps its previous age. Removing a row filters by key, so the
  // remaining rows keep their fields and text.
  return (
    <IonPage>
      <BackHeader
        title="Add Family Details"
        titleStyle={bar}
        end={
          <button type="button" onClick={() => void submit()} style={{ ...bar, border: 'none' }}>
            Add
          </button>
        }
      />
      <IonContent className="ion-padding">
        <OptionButton option={option} selected />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '10px 0' }}>
          <span style={{ fontFamily: 'Poppins, sans-serif', fontSize: 16, fontWeight: 600 }}>Add more member </span>
          <button
            type="button"
            aria-label="Add more member"
            onClick={() => setRows((list) => [...list, { key: keys.current++, family: newRow(list.length + 1) }])}
            style={{ width: 40, height: 40, borderRadius: 12, background: 'green', color: '#fff', border: 'none' }}
          >
            <IonIcon icon={add} />
          </button>
        </div>
        <div style={{ height: 20 }} />
        {rows.map(({ key, family }) => (
          <div
            key={key}
            data-testid="family-row"
            style={{ boxShadow: '0 1px 4px rgba(0,0,0,.2)', borderRadius: 8, padding: 10, margin: '8px 0' }}
          >
            <FamilyTextField label="Name " initial={family.name ?? ''} onText={(t) => change(key, { name: t })} />
            <FamilyTextField label="Relationship " initial={family.relationship ?? ''} onText={(t) => change(key, { relationship: t })} />
            <div style={text14}>Age </div>
            <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <DebouncedTextField
                label="Age"
                width="75%"
                initial={String(family.age ?? 0)}
                onText={(t) => (/^\d+$/.test(t.trim()) ? change(key, { age: Number(t.trim()) }) : undefined)}
              />
              <button
                type="button"
                aria-label="Remove member"
                onClick={() => setRows((list) => list.filter((r) => r.key !== key))}
                style={{ width: 40, height: 40, borderRadius: 12, background: 'red', color: '#fff', border: 'none' }}
              >
                <IonIcon icon={trashOutline} />
              </button>
            </div>
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}

function NameLines({ label, names }: { label: string; names: string[] }) {
  // The index serves as key, so two guests with the same name, or with no name at all, do not
  // clash.
  return (
    <>
      <div style={text14}>{label}</div>
      {names.map((n, i) => (
        <div key={i} style={text13}>
          {n}
        </div>
      ))}
    </>
  );
}

export interface EventDetailsPageProps {
  event: MorvEventModel;
  /**
   * Receives the page's own copy of the event, not the object the page was opened with.
   */
  onJoinMeeting(event: MorvEventModel): void;
  onShowMembers(event: MorvEventModel): void;
}

export function EventDetailsPage({ event: given, onJoinMeeting, onShowMembers }: EventDetailsPageProps) {
  // Copied once on mount, so the page keeps showing the record as it was opened, even if the
  // caller later changes a field in place or passes another event. The copy is shallow: the
  // location, guest lists and other nested objects are still shared with the original.
  const [event] = useState(() => ({ ...given }));
  // Anything other than a number counts as 0, and the "When" block needs both times to be
  // non-zero. An event with a start but no end therefore shows no time at all.
  const start = typeof event.startDateTime === 'number' ? event.startDateTime : 0;
  const end = typeof event.endDateTime === 'number' ? event.endDateTime : 0;
  // Uses `||` so that an empty string also selects the default picture. The cover is drawn only
  // together with a title.
  const cover = event.eventImage || assetUrl(DEFAULT_EVENT_BACKGROUND);
  // Each section appears only when its data is there. Join Meeting needs both the URL and the id,
  // and the family invitation needs exactly `true`, so null or a missing value hides it. A chief
  // guest is listed by `userName`, then `displayName`, then as an empty line. The members link is
  // shown regardless.
  return (
    <IonPage>
      <BackHeader title="" />
      <IonContent>
        {event.eventTitle ? (
          <div style={{ position: 'relative', height: 200, background: ACCENT, overflow: 'hidden' }}>
            <img src={cover} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.85 }} />
            <h1
              style={{
                position: 'absolute',
                inset: 0,
                margin: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#fff',
                fontFamily: 'Poppins, sans-serif',
                fontSize: 18,
                fontWeight: 500,
              }}
            >
              {event.eventTitle}
            </h1>
          </div>
        ) : null}
        <div style={{ margin: 10, padding: 10, borderRadius: 10, background: 'rgba(0,0,0,.03)' }}>
          <div style={{ height: 20 }} />
          <div
            style={{
              ...text14,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {event.eventDescription ?? ''}
          </div>
          {event.chiefGuest?.length ? (
            <NameLines
              label="Chief Guest by : "
              names={event.chiefGuest.map((g) => g.userName ?? g.displayName ?? '')}
            />
          ) : null}
          {event.eventSponsors?.length ? (
            <NameLines label="Sponsors by : " names={event.eventSponsors.map((s) => s.sponsorName ?? '')} />
          ) : null}
          {event.vips?.length ? <NameLines label="Vips : " names={event.vips.map((v) => v.displayName ?? '')} /> : null}
          {event.eventOwner?.userName ? <div style={text14}>Event Hosted by : {event.eventOwner.userName}</div> : null}
          {event.location?.shortAddress ? (
            <>
              <div style={text14}>Where :</div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <IonIcon icon={locationOutline} style={{ color: ACCENT }} />
                <span style={{ ...text13, width: '50%' }}>{event.location.shortAddress}</span>
                <div style={{ width: '30vw', height: '10vh', border: '1px solid #333', marginLeft: 'auto' }}>
                  <StaticMapPicture
                    latitude={event.location.latitude}
                    longitude={event.location.longitude}
                    size="small"
                  />
                </div>
              </div>
            </>
          ) : null}
          {start && end ? (
            <>
              <div style={text14}>When :</div>
              <div style={text13}>{eventWhenText(start, end)}</div>
            </>
          ) : null}
          {event.recurringPattern ? <div style={text14}>Occurs Every : {event.recurringPattern}</div> : null}
          {event.meetingUrl && event.meetingId ? (
            <button
              type="button"
              onClick={() => onJoinMeeting(event)}
              style={{
                background: ACCENT,
                color: '#fff',
                border: 'none',
                borderRadius: 20,
                width: '40%',
                padding: 8,
                margin: '10px 0',
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                justifyContent: 'center',
              }}
            >
              <IonIcon icon={videocamOutline} />
              Join Meeting
            </button>
          ) : null}
          {event.familyInvited === true ? (
            <div style={text14}>We cordially invite your family to the event </div>
          ) : null}
          {event.registrationOptions?.length ? <RegistrationOptionsDialog options={event.registrationOptions} /> : null}
          <div
            role="button"
            onClick={() => onShowMembers(event)}
            style={{
              color: ACCENT,
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: 4,
              cursor: 'pointer',
              marginTop: 10,
            }}
          >
            <IonIcon icon={peopleOutline} />
            Interested/Going Members
            <IonIcon icon={chevronForward} />
          </div>
          <div style={{ height: 20 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
