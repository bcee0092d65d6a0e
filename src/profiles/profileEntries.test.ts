/*
 * Checks the functions behind the entry sheets of the edit-profile form, from accepting the typed
 * text to building the entry, placing it in its list and showing its card. They work on plain
 * values, so no fixture or sign-in is needed. The acceptance rules are read from ENTRY_SECTIONS by
 * kind and sheet mode.
 */
import { describe, expect, it } from 'vitest';
import { buildEntry, ENTRY_SECTIONS, entryAccepted, entryCardLines, fieldsOfEntry, putEntry, removeEntry, type EntryFields, type EntryKind, type SheetMode } from './profileEntries';

describe('entry sheets', () => {
  // Nickname and business info trim only when adding, so their edit sheets take blanks but still
  // refuse an empty text. Skills and institutions trim in both modes. "4.5" fails because years
  // must be digits only.
  it.each<[EntryKind, SheetMode, EntryFields, boolean]>([
    ['nickName', 'add', { institutionName: 'St. Mary', nickName: 'Ace' }, true],
    ['nickName', 'add', { institutionName: '  ', nickName: 'Ace' }, false],
    ['nickName', 'edit', { institutionName: '  ', nickName: ' ' }, true],
    ['nickName', 'edit', { institutionName: '', nickName: 'Ace' }, false],
    ['businessInfo', 'add', { companyName: 'Acme', position: 'Lead', yearsOfExperience: '4' }, true],
    ['businessInfo', 'add', { companyName: 'Acme', position: ' ', yearsOfExperience: '4' }, false],
    ['businessInfo', 'edit', { companyName: ' ', position: ' ', yearsOfExperience: ' ' }, true],
    ['businessInfo', 'add', { companyName: 'Acme', position: 'Lead', yearsOfExperience: '4.5' }, false],
    ['skill', 'edit', { technology: ' ', yearsOfExperience: '2' }, false],
    ['skill', 'add', { technology: 'Go', yearsOfExperience: '2' }, true],
    ['institution', 'add', { institutionName: 'MIT', joiningYear: '2001', passingYear: '' }, false],
    ['institution', 'edit', { institutionName: 'MIT', joiningYear: '2001', passingYear: '2005' }, true],
  ])('%s in the %s sheet with %j is accepted: %s', (kind, mode, fields, accepted) => {
    expect(entryAccepted(ENTRY_SECTIONS[kind], mode, fields)).toBe(accepted);
  });

  it('builds entries with whole years, the skill stars and the institution kind', () => {
    expect(buildEntry('skill', { technology: 'Go', yearsOfExperience: '2' })).toMatchObject({ technology: 'Go', yearsOfExperience: 2, rating: 3 });
    // Stars are rounded, 4.6 to 5; without a choice, as above, they are 3.
    expect(buildEntry('skill', { technology: 'Go', yearsOfExperience: '2' }, { rating: 4.6 }).rating).toBe(5);
    expect(buildEntry('institution', { institutionName: 'MIT', joiningYear: '2001', passingYear: '2005' }, { college: true })).toEqual(
      expect.objectContaining({ institutionName: 'MIT', joiningYear: 2001, passingYear: 2005, college: true, school: false, id: null, nickName: null }),
    );
    // With no kind chosen the entry is a school, and exactly one of the two flags is true.
    expect(buildEntry('institution', { institutionName: 'High', joiningYear: '1', passingYear: '2' })).toMatchObject({ college: false, school: true });
  });

  it('moves an edited entry to the end of its list, and deletes by position', () => {
    // Position 1 takes out "b", leaving "a" and "c", and the new entry goes last. A null position,
    // as below, only appends.
    expect(putEntry(['a', 'b', 'c'], 'B', 1)).toEqual(['a', 'c', 'B']);
    expect(putEntry(['a'], 'b', null)).toEqual(['a', 'b']);
    expect(removeEntry(['a'], 0)).toEqual([]);
  });

  it('fills an edit sheet from the tapped entry and shows the card lines', () => {
    // buildEntry does not check acceptance, so empty years get through and become null. They
    // return as empty text in the sheet and leave nothing around the dash in the batch line.
    const entry = buildEntry('institution', { institutionName: 'MIT', joiningYear: '', passingYear: '' }, { college: true });
    expect(fieldsOfEntry(ENTRY_SECTIONS.institution, entry)).toEqual({ institutionName: 'MIT', joiningYear: '', passingYear: '' });
    expect(entryCardLines('institution', entry)).toEqual(['College :', 'Institution Name : MIT', 'Batch :  - ']);
    expect(entryCardLines('nickName', { institutionName: 'X', nickName: 'Y' })).toEqual(['Institution Name : X', 'Nickname: Y']);
  });
});
