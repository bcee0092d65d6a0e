/*
 * Runs the pure helpers behind the profile screens over tables of literal inputs and compares
 * their results. Nothing is rendered and no store is read, so these checks cover only the text,
 * bio and address rules, not the components that use them. Each row is one test case, and its
 * values fill the placeholders in the test's title.
 */
import { describe, expect, it } from 'vitest';
import { BusinessInfo, Institution, Skill } from '../model/user';
import { businessLines, institutionLines, skillLines } from './ProfileDetailsTabs';
import { isUsableImageAddress } from './UserMediaPage';
import { shownBio } from './ProfileParts';

describe('profile detail cards', () => {
  // An absent field is expected as an empty string in its own place, not as a shorter array, so
  // the position of every line in a card is fixed.
  it.each<[string, string[], string[]]>([
    ['a business entry with 2 years', businessLines(BusinessInfo.create({ companyName: 'Acme', position: 'Lead', yearsOfExperience: 2 })), ['Acme', 'Lead', '2 - Experience']],
    ['a business entry without fields', businessLines(BusinessInfo.create({})), ['', '', '']],
    ['a skill with 3 years', skillLines(Skill.create({ technology: 'Go', yearsOfExperience: 3 })), ['Go', 'Experience    3 years']],
    ['a college', institutionLines(Institution.create({ institutionName: 'MIT', joiningYear: 2001, passingYear: 2005, college: true })), ['College:', 'MIT', 'Batch :', '2001 - 2005']],
    ['a school without years or flags', institutionLines(Institution.create({ institutionName: 'High' })), ['School :', 'High', 'Batch :', ' - ']],
  ])('show %s', (_case, lines, expected) => {
    expect(lines).toEqual(expected);
  });

  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['null', null],
    ['Hello', 'Hello'],
  ])('shows the bio %j as %j', (bio, shown) => {
    expect(shownBio(bio)).toBe(shown);
  });

  it.each<[string, boolean]>([
    ['https://cloud.example/a.jpg', true],
    ['http://127.0.0.1:8080/api/files/download/t/a.jpg', true],
    ['not an address', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('takes %j as a usable picture address: %s', (url, usable) => {
    expect(isUsableImageAddress(url)).toBe(usable);
  });
});
