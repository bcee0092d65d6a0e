/*
 * Guards the country table and the functions that read it: entry order, dial codes, flag pictures,
 * text search and the region taken from a locale. The flag check reads the real files under the
 * public folder, so it depends on where this test lies in the source tree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { countryFlagAsset, countryList, regionOfLocale, searchCountries } from './countries';

/**
 * The codes in list order, which is not alphabetical by code. PR stands twice on purpose, once for
 * each of its dial codes, so a code does not identify a single entry.
 */
const order =
  'AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BV BR IO BN BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ FI FR GF PF TF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HM VA HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI KP KR XK KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR PR QA RO RU RW RE BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SK SI SB SO ZA SS GS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TL TG TK TO TT TN TR TM TC TV UG UA AE GB US UY UZ VU VE VN VG VI WF YE ZM ZW';

describe('countryList', () => {
  it('has the 247 entries in their fixed order', () => {
    expect(countryList.map((c) => c.code).join(' ')).toBe(order);
    expect(countryList).toHaveLength(247);
  });

  it('gives every entry a "+" dial code of digits', () => {
    expect(countryList.filter((c) => !/^\+\d+$/.test(c.dialCode))).toEqual([]);
  });

  it.each([
    ['IN', { name: 'India', code: 'IN', dialCode: '+91', nationalNumberLength: 10 }],
    ['US', { name: 'United States', code: 'US', dialCode: '+1', nationalNumberLength: 10 }],
  ])('holds %s as given', (code, entry) => {
    expect(countryList.find((c) => c.code === code)).toEqual(entry);
  });

  it.each([
    ['AS', '+1684'],
    ['JM', '+1876'],
    ['CA', '+1'],
    ['DO', '+1'],
    ['HM', '+0'],
  ])('%s dials %s', (code, dial) => {
    // Dial codes are not unique either: CA and DO share "+1" with US, while AS and JM carry
    // further digits.
    expect(countryList.find((c) => c.code === code)?.dialCode).toBe(dial);
  });

  it('ships a PNG flag picture for every entry at its path', () => {
    const publicDir = path.resolve(import.meta.dirname, '../../public');
    const missing = countryList.filter((c) => {
      const file = path.join(publicDir, countryFlagAsset(c));
      // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3
      // are compared. This also catches a file of another format saved under a .png name.
      return !fs.existsSync(file) || fs.readFileSync(file).subarray(1, 4).toString('latin1') !== 'PNG';
    });
    // Comparing the codes with an empty list makes a failure name the countries concerned.
    expect(missing.map((c) => c.code)).toEqual([]);
  });

  it('names the flag picture by the code in small letters', () => {
    expect(countryFlagAsset(countryList.find((c) => c.code === 'IN')!)).toBe('assets/flags/in.png');
  });
});

describe('searchCountries', () => {
  it('keeps every entry for the empty text', () => {
    expect(searchCountries('')).toHaveLength(247);
  });

  it('finds India by its dial code', () => {
    expect(searchCountries('+91').map((c) => c.code)).toEqual(['IN']);
  });

  it('matches code, dial code and name in any case, in list order', () => {
    const found = searchCountries('in');
    expect(found.map((c) => c.code)).toContain('IN');
    expect(found.map((c) => c.name)).toEqual(expect.arrayContaining(['India', 'Argentina', 'Bénin', 'Finland', 'Guinea-Bissau']));
    // Filtering the full list by what was found rebuilds the expected order. `includes` compares
    // by identity, so the search must return the list's own objects, not copies; the picker relies
    // on the same thing when it calls countryList.indexOf(entry).
    expect(found).toEqual(countryList.filter((c) => found.includes(c)));
    expect(searchCountries('IN')).toEqual(found);
  });

  it('shows both Puerto Rico entries for "pr", the second with +1787', () => {
    const pr = searchCountries('pr').filter((c) => c.name === 'Puerto Rico');
    expect(pr.map((c) => c.dialCode)).toEqual(['+1939', '+1787']);
    // The picture follows from the code alone, so both Puerto Rico entries share one file.
    expect(countryFlagAsset(pr[1])).toBe('assets/flags/pr.png');
  });
});

describe('regionOfLocale', () => {
  it.each([
    ['en-IN', 'IN'],
    ['de-DE', 'DE'],
    ['en', null],
    ['en-001', null],
    ['not a locale!', null],
    [undefined, null],
  ])('%s gives %s', (locale, region) => {
    // Only a two-letter region counts: "en" has none and "001" is a numeric area. Malformed or
    // undefined input gives null instead of throwing, which lets the picker open without a
    // preselected row.
    expect(regionOfLocale(locale)).toBe(region);
  });
});
