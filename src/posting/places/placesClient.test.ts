import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext } from '../../app/testContext';
import { signedInMember, type TestMember } from '../../../test/members';
import { startMapsStandIn, type MapsStandIn } from '../../../test/mapsStandIn';
import { startTestCloud, type TestCloud } from '../../../server/testing';
import {
  autocompleteParams,
  fetchPlaceDetails,
  isRefused,
  mapsSearchPageUrl,
  newPlacesClient,
  orderPredictions,
  placemarkAt,
  placePhotoParams,
  readAutocompleteAnswer,
  readPlace,
  searchNearbyPlaces,
  searchPlacesByText,
  staticMapParams,
  type Place,
  type Prediction,
} from './placesClient';

/**
 * The id doubles as the description, so a list can be checked by its ids alone.
 */
const prediction = (distanceMeters: number | null, placeId: string): Prediction => ({ description: placeId, placeId, distanceMeters });

describe('autocomplete requests', () => {
  it.each([
    ['the plain overlay', { input: 'Adyar', language: 'en', components: [{ component: 'country', value: 'in' }] }, { input: 'Adyar', language: 'en', components: 'country:in' }],
    [
      'the wide overlay',
      { input: 'Adyar', language: 'in', radius: 10000000, types: [], components: [{ component: 'country', value: 'in' }] },
      { input: 'Adyar', language: 'in', radius: '10000000', components: 'country:in' },
    ],
    ['types and several components', { input: 'x', language: 'en', types: ['geocode', 'establishment'], components: [{ component: 'country', value: 'in' }, { component: 'country', value: 'lk' }] }, { input: 'x', language: 'en', types: 'geocode|establishment', components: 'country:in|country:lk' }],
  ])('%s', (_case, request, params) => {
    // Options left out come back as keys holding undefined, and so does an empty types list, as in
    // the wide overlay. They are dropped here so that the comparison sees only parameters with a
    // value.
    const out = Object.fromEntries(Object.entries(autocompleteParams(request)).filter(([, v]) => v !== undefined));
    expect(out).toEqual(params);
  });

  it.each([
    ['REQUEST_DENIED without a message', { status: 'REQUEST_DENIED' }, true],
    ['OK with a message', { status: 'OK', error_message: 'The key is wrong' }, true],
    ['OK with an empty message', { status: 'OK', error_message: '' }, false],
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS' }, false],
  ])('an answer with %s is refused: %s', (_case, body, refused) => {
    // A missing message is read as null, so the first case is refused by its status alone, while
    // an empty message under OK does not count as an error.
    expect(isRefused(readAutocompleteAnswer(body))).toBe(refused);
  });

  it.each([
    ['nearest first', [prediction(900, 'a'), prediction(300, 'b')], ['b', 'a']],
    ['equal distances keep their order', [prediction(5, 'a'), prediction(1, 'b'), prediction(5, 'c')], ['b', 'a', 'c']],
    ['one without a distance keeps the answer\'s order', [prediction(900, 'a'), prediction(null, 'b')], ['a', 'b']],
    ['none', [], []],
  ])('predictions: %s', (_case, list, order) => {
    // Distances 5, 1, 5 give b, a, c because the sort is stable. A single null distance turns
    // sorting off for the whole list, so 900 and null stay a, b.
    expect(orderPredictions(list).map((p) => p.placeId)).toEqual(order);
  });
});

describe('place records', () => {
  it('keeps no rating, and reads nested records only when present', () => {
    const place = readPlace({ name: 'Cafe', rating: 4.5, vicinity: 'Main St', geometry: { location: { lat: 1, lng: 2 } } });
    // Absent texts and records become null rather than missing keys, and a rating carried over
    // would fail this comparison as an extra key.
    expect(place).toEqual({ name: 'Cafe', formattedAddress: null, vicinity: 'Main St', icon: null, photos: null, geometry: { location: { lat: 1, lng: 2 }, viewport: null } });
  });

  it.each([
    ['no photos key', {}, []],
    ['three photos in order', { photos: [{ photo_reference: 'a' }, { photo_reference: 'b&c' }, { photo_reference: 'd' }] }, ['a', 'b&c', 'd']],
  ])('photo addresses of a place with %s', (_case, map, refs) => {
    // Without a photos key the list is empty, so the width loop below checks nothing in that case.
    // The reference "b&c" stays raw, as these are parameter values and not yet an address.
    expect(placePhotoParams(readPlace(map)).map((p) => p.photoreference)).toEqual(refs);
    for (const p of placePhotoParams(readPlace(map))) expect(p.maxwidth).toBe('400');
  });
});

describe('static maps and the maps search page', () => {
  it.each([
    ['300x180', { center: '12.9985,80.2561', zoom: '18', size: '300x180', maptype: 'roadmap', markers: 'color:red|12.9985,80.2561' }],
    ['200x200', { center: '12.9985,80.2561', zoom: '18', size: '200x200', maptype: 'roadmap', markers: 'color:red|12.9985,80.2561' }],
  ] as const)('the %s picture', (size, params) => {
    // The same coordinate text serves as the centre and, after the colour, as the marker.
    expect(staticMapParams(12.9985, 80.2561, size)).toEqual(params);
  });

  it.each([
    [12.9985, 80.2561, 'https://www.google.com/maps/search/?api=1&query=12.9985%2C80.2561'],
    ['12.5', '-80', 'https://www.google.com/maps/search/?api=1&query=12.5%2C-80'],
    [90, 180, 'https://www.google.com/maps/search/?api=1&query=90%2C180'],
    [90.1, 0, null],
    [0, -180.5, null],
    [Number.NaN, 0, null],
    [Number.POSITIVE_INFINITY, 0, null],
    ['1&evil=1', 0, null],
    ['', 0, null],
    [null, 0, null],
  ])('opens %s, %s as %s', (lat, lng, url) => {
    // Numeric strings are converted first, so '12.5' passes, while '1&evil=1' becomes NaN and
    // gives null. An empty string is left unconverted, since Number('') would be 0 and pass as a
    // real coordinate. The limits 90 and 180 are themselves allowed.
    expect(mapsSearchPageUrl(lat, lng)).toBe(url);
  });
});

describe('through the maps proxy', () => {
  let upstream: MapsStandIn;
  let t: TestCloud;
  let ada: TestMember;
  beforeAll(async () => {
    upstream = await startMapsStandIn();
    t = await startTestCloud({ maps: { upstreamUrl: upstream.url, apiKey: 'k'.repeat(39) } });
    ada = await signedInMember(t);
  });
  // Closes in reverse order of starting, so nothing outlives what it depends on.
  afterAll(async () => {
    await ada.close();
    await t.close();
    await upstream.close();
  });
  // A function rather than a constant, because the member exists only once beforeAll has run.
  const client = () => newPlacesClient(createTestContext({ cloud: ada.cloud }).ctx);
  // Draining the generator is what makes a search finish: the request starts with the search call,
  // but its answer or failure is handled only on iteration.
  const collect = async (places: AsyncIterable<Place>) => {
    const out: Place[] = [];
    for await (const p of places) out.push(p);
    return out;
  };

  it('a nearby search sends the location, the radius 1500 and then the key, and hands on each place', async () => {
    const places = await collect(searchNearbyPlaces(client(), 12.9985, 80.2561));
    expect(places.map((p) => p.name)).toEqual(['Marina Cafe', 'Park Lane']);
    // The list of names is compared in order and in full, so the key must come last, although the
    // client itself sends only location and radius.
    expect(upstream.requests.at(-1)).toMatchObject({ names: ['location', 'radius', 'key'], params: { location: '12.9985,80.2561', radius: '1500' } });
  });

  it('a text query with "&" and blanks reaches the service as one value', async () => {
    await collect(searchPlacesByText(client(), 'tea & cake, Adyar'));
    expect(upstream.requests.at(-1)!.params).toMatchObject({ query: 'tea & cake, Adyar' });
  });

  it('a search whose answer has no results, or that fails, delivers no place', async () => {
    upstream.answer('/maps/api/place/textsearch/json', { status: 'ZERO_RESULTS' });
    expect(await collect(searchPlacesByText(client(), 'nothing'))).toEqual([]);
    // This cloud rejects directly, without the proxy. The search catches the rejection and ends
    // its sequence, so collecting gives an empty list instead of throwing.
    const signedOut = newPlacesClient(createTestContext({ cloud: { maps: { getJson: () => Promise.reject(new Error('down')), pictureUrl: () => Promise.reject(new Error('down')) } } }).ctx);
    expect(await collect(searchNearbyPlaces(signedOut, 1, 2))).toEqual([]);
  });

  it('reads the details location and the placemark of a position', async () => {
    expect(await fetchPlaceDetails(client(), 'ChIJ&x')).toEqual({ lat: 13.0827, lng: 80.2707 });
    // Must be read before the placemark call, which records a newer request.
    expect(upstream.requests.at(-1)!.params.placeid).toBe('ChIJ&x');
    // The street is the street number and the route joined by a blank.
    expect(await placemarkAt(client(), 12.9985, 80.2561)).toEqual({ street: '12 Beach Road', locality: 'Chennai', subLocality: 'Adyar', postalCode: '600020', country: 'India' });
  });
});
