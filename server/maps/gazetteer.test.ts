/*
 * Checks name folding, the reader of the binary places file and the searches built on both.
 * `citiesFile` encodes a handful of places the way the reader expects them, so the tests go
 * through real parsing rather than ready-made objects. The expected orders follow from the
 * populations and coordinates in `PLACES`; changing one there can reorder several results.
 */
import { describe, expect, it } from 'vitest';
import { foldText, Gazetteer, readCitiesFile } from './gazetteer';

describe('folding names for search', () => {
  // Letters such as ł, ß, æ and ø have no accent to split off, so they test the replacement table,
  // while ü or é only lose a mark. Text of symbols alone folds to nothing, which `search` answers
  // with no places.
  it.each([
    ['Zürich', 'zurich'],
    ['São Paulo', 'sao paulo'],
    ['Łódź', 'lodz'],
    ['Straße', 'strasse'],
    ['ÆRØSKØBING', 'aeroskobing'],
    ["O'Fallon", 'o fallon'],
    ['Saint-Étienne', 'saint etienne'],
    ['  %_% ', ''],
    ['Tiruvottiyūr', 'tiruvottiyur'],
  ])('%s is searched as "%s"', (name, folded) => {
    expect(foldText(name)).toBe(folded);
  });
});

/** The package's record encoding, for a file of a few places. */
function citiesFile(places: { id: number; name: string; country: string; admin: string; population: number; lng: number; lat: number }[]): Buffer {
  // Seven bits per byte, lowest group first, the high bit set while more follow: 300 becomes 172,
  // 2. Division instead of shifts keeps numbers beyond 32 bits intact.
  const varint = (n: number, out: number[]) => {
    while (n >= 0x80) {
      out.push((n % 0x80) | 0x80);
      n = Math.floor(n / 0x80);
    }
    out.push(n);
  };
  // Interleaves the signs so small negatives stay short: 3 becomes 6 and -3 becomes 5.
  const zigzag = (n: number) => (n < 0 ? -2 * n - 1 : 2 * n);
  const bytes: number[] = [];
  let lng = 0;
  let lat = 0;
  for (const p of places) {
    const record: number[] = [];
    const text = (tag: number, value: string) => {
      const utf8 = Buffer.from(value);
      // A field's key is its tag times 8 plus the wire type, 2 for length-prefixed data, so a name
      // starts with 18. The length counts bytes, not characters: "Chenôve" has 7 letters but takes
      // 8.
      varint(tag * 8 + 2, record);
      varint(utf8.length, record);
      record.push(...utf8);
    };
    varint(8, record);
    varint(zigzag(p.id), record);
    text(2, p.name);
    text(3, p.country);
    text(7, 'PPL'); // a field the reader skips
    text(8, p.admin);
    varint(9 * 8, record);
    varint(p.population, record);
    // Rounded to whole units before subtracting, so no error builds up along the deltas: from
    // Chennai to Chengalpattu the longitude goes from 8027847 to 7997000 and -30847 is written.
    const x = Math.round(p.lng * 1e5);
    const y = Math.round(p.lat * 1e5);
    varint(10 * 8, record);
    varint(zigzag(x - lng), record);
    varint(11 * 8, record);
    varint(zigzag(y - lat), record);
    lng = x;
    lat = y;
    varint(record.length, bytes);
    bytes.push(...record);
  }
  return Buffer.from(bytes);
}

/**
 * Ponchennai is the largest place yet only contains "chen", so it shows that prefix matches
 * outrank size. Chennai's large id comes first, so file order differs from id order and the lookup
 * by id has to sort.
 */
const PLACES = [
  { id: 1264527, name: 'Chennai', country: 'IN', admin: '25', population: 4328063, lng: 80.27847, lat: 13.08784 },
  { id: 2, name: 'Chengalpattu', country: 'IN', admin: '25', population: 91000, lng: 79.97, lat: 12.69 },
  { id: 3, name: 'Cheney', country: 'US', admin: 'WA', population: 12000, lng: -117.57, lat: 47.48 },
  { id: 4, name: 'Ponchennai', country: 'IN', admin: '25', population: 5000000, lng: 80.2, lat: 13.1 },
  { id: 5, name: 'Chenôve', country: 'FR', admin: '27', population: 14000, lng: 5.0, lat: 47.29 },
  { id: 6, name: 'Cheney Hills', country: 'US', admin: 'WA', population: 100, lng: -117.6, lat: 47.5 },
  { id: 7, name: 'Chennai Port', country: 'IN', admin: '25', population: 0, lng: 80.29, lat: 13.1 },
];
const REGIONS = new Map([
  ['IN.25', 'Tamil Nadu'],
  ['US.WA', 'Washington'],
]);
const small = () => new Gazetteer(readCitiesFile(citiesFile(PLACES)), REGIONS);
const names = (places: { name: string }[]) => places.map((p) => p.name);

describe('the gazetteer', () => {
  it('reads every field of the package file, the coordinates kept from one record to the next', () => {
    // Exact equality holds because no coordinate here has more than five decimals, the precision
    // of the file.
    expect(readCitiesFile(citiesFile(PLACES))).toEqual(PLACES.map(({ id, name, country, admin, population, lng, lat }) => ({ id, name, country, admin, population, lng, lat })));
  });

  // In the "ennai" case no name starts with the text: Chennai Port lies at the centre of the
  // circle and leads despite a population of 0, then the two outside it follow by size.
  it.each([
    ['names starting with the text first, larger first, then names containing it', { text: 'chen', limit: 10 }, ['Chennai', 'Chengalpattu', 'Chenôve', 'Cheney', 'Cheney Hills', 'Chennai Port', 'Ponchennai']],
    ['at most the limit', { text: 'chen', limit: 2 }, ['Chennai', 'Chengalpattu']],
    ['in the countries asked for', { text: 'chen', countries: ['US', 'FR'], limit: 10 }, ['Chenôve', 'Cheney', 'Cheney Hills']],
    ['named for its region after a comma', { text: 'chen', qualifier: 'washington', limit: 10 }, ['Cheney', 'Cheney Hills']],
    ['named for its country after a comma', { text: 'chen', qualifier: 'india', limit: 10 }, ['Chennai', 'Chengalpattu', 'Chennai Port', 'Ponchennai']],
    ['places within the bias first in each tier', { text: 'chen', near: { lat: 47.5, lng: -117.6, radiusKm: 10 }, limit: 3 }, ['Cheney', 'Cheney Hills', 'Chennai']],
    ['containing matches within the bias first', { text: 'ennai', near: { lat: 13.1, lng: 80.29, radiusKm: 1 }, limit: 3 }, ['Chennai Port', 'Ponchennai', 'Chennai']],
    ['nothing for an empty text', { text: '', limit: 5 }, []],
  ])('finds %s', (_case, query, expected) => {
    expect(names(small().search(query))).toEqual(expected);
  });

  it('names each place with its region and English country name, leaving out a region named like the place', () => {
    // Region and place both fold to "chenove", so the place's region index stays 0, which reads as
    // null.
    const g = new Gazetteer(readCitiesFile(citiesFile(PLACES)), new Map([...REGIONS, ['FR.27', 'Chenôve']]));
    expect(g.byGeonamesId(1264527)).toEqual({ id: 1264527, name: 'Chennai', region: 'Tamil Nadu', countryCode: 'IN', country: 'India', lat: 13.08784, lng: 80.27847, population: 4328063 });
    expect(g.byGeonamesId(5)).toMatchObject({ region: null, country: 'France' });
    // The binary search for 8 lands on the next higher id, 1264527, so null depends on the
    // equality check after it.
    expect(g.byGeonamesId(8)).toBeNull();
  });

  it('finds the nearest places, nearest first, within a radius', () => {
    const g = small();
    expect(names(g.nearest(13.1, 80.29, 3))).toEqual(['Chennai Port', 'Chennai', 'Ponchennai']);
    // Chennai is about 2 km from the point and Ponchennai nearly 10 km, so a 3 km radius drops
    // only the latter.
    expect(names(g.nearest(13.1, 80.29, 10, 3))).toEqual(['Chennai Port', 'Chennai']);
    expect(names(g.nearest(0, 0, 1))).toEqual(['Chenôve']);
  });
});
