/**
 * The embedded place service and static maps, as the local cloud answers them with no maps key.
 *   places_load_ms: reading the gazetteer on the first place request;
 *   places_rss_mib: the process's extra resident memory once it is read (and searched);
 *   places_autocomplete_p95_ms: 1,000 random prefixes of 1-6 letters, as the group form asks
 *     (components=country:in), whole answers built; beside it _scan_ the same prefixes found by a
 *     plain scan of every name (names starting with them, then names containing them);
 *   places_nearby_p95_ms: 1,000 nearby searches (radius 1500 m) around random towns; beside it
 *     _scan_ a plain scan of every place's distance;
 *   static_map_cold_ms: the first picture of the process (outlines read);
 *   static_map_ms: the median first drawing of a card picture (300x180, zoom 18) at a new place;
 *   static_map_cached_ms: the median answer of a picture already drawn.
 */
import { mapsQuery } from '../common/maps';
import { foldText, gazetteer } from '../server/maps/gazetteer';
import { placesAnswer } from '../server/maps/places';
import { readStaticMapRequest, renderStaticMap, StaticMapCache } from '../server/maps/staticMap';

const ROUNDS = 1000;

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}
const figure = (name: string, value: number, digits = 3) => console.log(`${name}: ${value.toFixed(digits)}`);
const mib = () => process.memoryUsage().rss / 2 ** 20;

/** A fixed sequence, so every run measures the same requests. */
let seed = 26;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const letters = (n: number) => Array.from({ length: n }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join('');

function timed<T>(xs: number[], work: () => T): T {
  const t = performance.now();
  const out = work();
  xs.push(performance.now() - t);
  return out;
}

const rssBefore = mib();
let t = performance.now();
const g = gazetteer();
figure('places_load_ms', performance.now() - t, 1);

const prefixes = Array.from({ length: ROUNDS }, () => letters(1 + Math.floor(random() * 6)));
const indexed: number[] = [];
let found = 0;
for (const input of prefixes) {
  const answer = timed(indexed, () => placesAnswer(g, 'place/autocomplete/json', { input, language: 'en', components: 'country:in' }));
  found += (answer.predictions as unknown[]).length;
}
const samples = Array.from({ length: 2000 }, () => g.nearest(-60 + random() * 130, -180 + random() * 360, 1)[0]!);
const nearbyTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const p = samples[i]!;
  timed(nearbyTimes, () => placesAnswer(g, 'place/nearbysearch/json', { location: `${p.lat + (random() - 0.5) * 0.02},${p.lng + (random() - 0.5) * 0.02}`, radius: '1500' }));
}
figure('places_rss_mib', mib() - rssBefore, 1);
figure('places_autocomplete_p95_ms', percentile(indexed, 95));
console.log(`(${found} predictions for ${ROUNDS} prefixes)`);

// The baselines: every place looked at for each request.
const places = Array.from({ length: g.size }, (_, i) => {
  const p = g.place(i);
  return { key: foldText(p.name), country: p.countryCode, lat: p.lat, lng: p.lng, population: p.population };
});
const scanned: number[] = [];
for (const input of prefixes.slice(0, 200)) {
  timed(scanned, () => {
    const inIndia = places.filter((p) => p.country === 'IN');
    const largest = (xs: typeof places) => xs.sort((a, b) => b.population - a.population).slice(0, 5);
    const starting = largest(inIndia.filter((p) => p.key.startsWith(input)));
    return starting.length >= 5 ? starting : [...starting, ...largest(inIndia.filter((p) => !p.key.startsWith(input) && p.key.includes(input)))].slice(0, 5);
  });
}
figure('places_autocomplete_scan_p95_ms', percentile(scanned, 95));
figure('places_nearby_p95_ms', percentile(nearbyTimes, 95));
const nearbyScan: number[] = [];
for (const p of samples.slice(0, 200)) {
  timed(nearbyScan, () =>
    places
      .map((q) => ({ q, d: Math.hypot(q.lat - p.lat, (q.lng - p.lng) * Math.cos((p.lat * Math.PI) / 180)) * 111.2 }))
      .filter((x) => x.d <= 1.5)
      .sort((a, b) => a.d - b.d)
      .slice(0, 20),
  );
}
figure('places_nearby_scan_p95_ms', percentile(nearbyScan, 95));

// Static maps: the card picture of a check-in, as the app asks for it.
const cache = new StaticMapCache();
const card = (lat: number, lng: number) => ({ center: `${lat},${lng}`, zoom: '18', size: '300x180', maptype: 'roadmap', markers: `color:red|${lat},${lng}` });
const picture = (params: Record<string, string>) => cache.get(mapsQuery('staticmap', params), () => renderStaticMap(readStaticMapRequest(params)));
t = performance.now();
await picture(card(13.0827, 80.2707));
figure('static_map_cold_ms', performance.now() - t, 1);
const first: number[] = [];
const cached: number[] = [];
for (const p of samples.slice(0, 40)) {
  t = performance.now();
  await picture(card(p.lat, p.lng));
  first.push(performance.now() - t);
  t = performance.now();
  await picture(card(p.lat, p.lng));
  cached.push(performance.now() - t);
}
figure('static_map_ms', percentile(first, 50), 1);
figure('static_map_cached_ms', percentile(cached, 50));
