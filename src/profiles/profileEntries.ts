/**
 * The four entry lists of the edit-profile form (nicknames, business info, skills, institutions):
 * what each sheet asks, when it accepts, and how an entry is put into its list. Nothing here is
 * stored: the form's "Update" writes the lists.
 */
import { BusinessInfo, Institution, NickName, Skill } from '../model/user';

export const ENTRY_FIELDS_MISSING = 'Please fill all the Fileds';
/** The error line under a refused sheet goes away after this long. */
export const ENTRY_ERROR_MS = 3000;

export type EntryKind = 'nickName' | 'businessInfo' | 'skill' | 'institution';
export type SheetMode = 'add' | 'edit';

/** The sheet's text fields, by the key of the entry they fill. */
export type EntryFields = Record<string, string>;

export interface EntryField {
  key: string;
  /** Prompt inside the empty field, per sheet mode. */
  prompt: Record<SheetMode, string>;
  numeric?: boolean;
}

export interface EntrySection {
  kind: EntryKind;
  heading: string;
  icon: string;
  sheetTitle: string;
  fields: EntryField[];
  /** Whether a field's text counts as filled: some sheets take blanks, others trim them first. */
  trims: Record<SheetMode, boolean>;
}

const same = (prompt: string) => ({ add: prompt, edit: prompt });

export const ENTRY_SECTIONS: Record<EntryKind, EntrySection> = {
  nickName: {
    kind: 'nickName',
    heading: 'Nickname',
    icon: 'lib/src/assets/icons/nickname.png',
    sheetTitle: 'My Nickname',
    fields: [
      { key: 'institutionName', prompt: { edit: 'College/School Name', add: 'Place Name' } },
      { key: 'nickName', prompt: same('Nickname') },
    ],
    trims: { add: true, edit: false },
  },
  businessInfo: {
    kind: 'businessInfo',
    heading: 'Business Info',
    icon: 'lib/src/assets/icons/businessinfo.png',
    sheetTitle: 'Business Info',
    fields: [
      { key: 'companyName', prompt: same('Company Name') },
      { key: 'position', prompt: same('Position') },
      { key: 'yearsOfExperience', prompt: same('Years of Experience'), numeric: true },
    ],
    trims: { add: true, edit: false },
  },
  skill: {
    kind: 'skill',
    heading: 'My skills',
    icon: 'lib/src/assets/icons/myskills.png',
    sheetTitle: 'My skills',
    fields: [
      { key: 'technology', prompt: same('Technology') },
      { key: 'yearsOfExperience', prompt: same('Years of Experience'), numeric: true },
    ],
    trims: { add: true, edit: true },
  },
  institution: {
    kind: 'institution',
    heading: 'Institution Name',
    icon: 'lib/src/assets/icons/institution.png',
    sheetTitle: 'Institution Information',
    fields: [
      { key: 'institutionName', prompt: same('Institution Name*') },
      { key: 'joiningYear', prompt: same('Joining Year*'), numeric: true },
      { key: 'passingYear', prompt: same('Passing Year*'), numeric: true },
    ],
    trims: { add: true, edit: true },
  },
};

export type EntryOf<K extends EntryKind> = K extends 'nickName' ? NickName : K extends 'businessInfo' ? BusinessInfo : K extends 'skill' ? Skill : Institution;

/** What a sheet holds besides its text fields. */
export interface EntryExtras {
  /** Skills: the chosen stars. */
  rating?: number;
  /** Institutions: the chosen kind. */
  college?: boolean;
}

/** Digits only, as the numeric fields accept them. */
export function entryDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** True when the sheet may be saved: every field filled, in the sheet's sense, and years whole numbers. */
export function entryAccepted(section: EntrySection, mode: SheetMode, fields: EntryFields): boolean {
  return section.fields.every((f) => {
    const text = fields[f.key] ?? '';
    const filled = section.trims[mode] ? text.trim() !== '' : text !== '';
    if (!filled) return false;
    // A numeric field of blanks (an edit sheet takes blanks) stores no number rather than failing.
    return !f.numeric || text.trim() === '' || /^\s*\d+\s*$/.test(text);
  });
}

function year(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return t === '' ? null : Number.parseInt(t, 10);
}

/** The entry a sheet builds from its fields. */
export function buildEntry<K extends EntryKind>(kind: K, fields: EntryFields, extras: EntryExtras = {}): EntryOf<K> {
  switch (kind) {
    case 'nickName':
      return NickName.create({ institutionName: fields.institutionName, nickName: fields.nickName }) as EntryOf<K>;
    case 'businessInfo':
      return BusinessInfo.create({ companyName: fields.companyName, position: fields.position, yearsOfExperience: year(fields.yearsOfExperience) }) as EntryOf<K>;
    case 'skill':
      return Skill.create({ technology: fields.technology, yearsOfExperience: year(fields.yearsOfExperience), rating: Math.round(extras.rating ?? 3) }) as EntryOf<K>;
    default: {
      const college = extras.college === true;
      return Institution.create({
        institutionName: fields.institutionName,
        joiningYear: year(fields.joiningYear),
        passingYear: year(fields.passingYear),
        school: !college,
        college,
      }) as EntryOf<K>;
    }
  }
}

/** The sheet's fields filled from a tapped entry. */
export function fieldsOfEntry(section: EntrySection, entry: object): EntryFields {
  const out: EntryFields = {};
  for (const f of section.fields) {
    const v = (entry as Record<string, unknown>)[f.key];
    out[f.key] = v == null ? '' : String(v);
  }
  return out;
}

/** Add appends; an edit takes the tapped entry out and appends the new one at the end. */
export function putEntry<T>(list: readonly T[], entry: T, editing: number | null): T[] {
  const rest = editing == null ? [...list] : list.filter((_, i) => i !== editing);
  return [...rest, entry];
}

export function removeEntry<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

/** The lines of an entry's card in the form. */
export function entryCardLines(kind: EntryKind, entry: object): string[] {
  const e = entry as Record<string, unknown>;
  const t = (v: unknown) => (v == null ? '' : String(v));
  switch (kind) {
    case 'nickName':
      return [`Institution Name : ${t(e.institutionName)}`, `Nickname: ${t(e.nickName)}`];
    case 'businessInfo':
      return [`Company Name : ${t(e.companyName)}`, `Position : ${t(e.position)}`, `Experience : ${t(e.yearsOfExperience)}`];
    case 'skill':
      return [`Technology : ${t(e.technology)}`, `Years of Experience : ${t(e.yearsOfExperience)}`, `Rating : ${t(e.rating)}`];
    default:
      return [e.college === true ? 'College :' : 'School :', `Institution Name : ${t(e.institutionName)}`, `Batch : ${t(e.joiningYear)} - ${t(e.passingYear)}`];
  }
}
