import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAPS_SERVICES, type MapsService } from '../../common/maps';
import { staticMapParams } from '../../src/posting/places/placesClient';
import { signedInMember, type TestMember } from '../../test/members';
import { startTestCloud, type TestCloud } from '../testing';

// No maps key: every route is answered by the local cloud itself.
let t: TestCloud;
let ada: TestMember;
beforeAll(async () => {
  t = await startTestCloud();
  ada = await signedInMember(t);
});
afterAll(async () => {
  await ada.close();
  await t.close();
});

interface Result {
  name?: string;
  vicinity?: string;
  formatted_address?: string;
  address_components?: unknown[];
  geometry: { location: { lat: number; lng: number } };
}
interface Answer {
  status: string;
  predictions?: { description: string; place_id: string }[];
  results?: Result[];
  result?: Result;
}
const ask = (service: MapsService, params: Record<string, string>) => ada.cloud.maps.getJson(service, params) as Promise<Answer>;
const descriptions = async (params: Record<string, string>) => (await ask('place/autocomplete/json', { language: 'en', ...params })).predictions!.map((p) => p.description);

/** Great-circle distance in metres. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

const CHENNAI = { lat: 13.0827, lng: 80.2707 };

describe('place autocomplete', () => {
  it.each([
    ['the name as typed, in the country filter', { input: 'Chennai', components: 'country:in' }, 'Chennai, Tamil Nadu, India'],
    ['any case', { input: 'cHENNAI', components: 'country:in' }, 'Chennai, Tamil Nadu, India'],
    ['without its accent', { input: 'Zurich' }, 'Zürich, Switzerland'],
    ['with an accent the name lacks', { input: 'Pàris' }, 'Paris, Île-de-France, France'],
    ['letters folded to their plain form', { input: 'sao paulo' }, 'São Paulo, Brazil'],
    ['a name with an apostrophe', { input: "o'fallon" }, "O'Fallon, Missouri, United States"],
    ['the words after a comma naming the region', { input: 'Paris, Texas' }, 'Paris, Texas, United States'],
    ['a country filter that leaves out the largest', { input: 'Paris', components: 'country:us' }, 'Paris, Texas, United States'],
    ['a name containing the text when none starts with it', { input: 'hennai', components: 'country:in' }, 'Chennai, Tamil Nadu, India'],
  ])('finds %s first', async (_case, params, first) => {
    expect((await descriptions(params))[0]).toBe(first);
  });

  it.each([
    ['300 characters', 'a'.repeat(300)],
    ['a percent sign', '%'],
    ['an apostrophe alone', "'"],
    ['a quoted SQL fragment', "x' OR '1'='1"],
    ['a name no town has', 'Qqxzvw'],
  ])('answers no predictions for %s', async (_case, input) => {
    expect(await ask('place/autocomplete/json', { input, language: 'en' })).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });

  it('refuses an empty input as the hosted service does', async () => {
    expect(await ask('place/autocomplete/json', { input: '', language: 'en' })).toMatchObject({ status: 'INVALID_REQUEST', predictions: [] });
  });

  it('answers at most five, largest first, prefixes before names that only contain the text, each in its country', async () => {
    const inIndia = await descriptions({ input: 'ch', components: 'country:in' });
    expect(inIndia).toHaveLength(5);
    expect(inIndia[0]).toBe('Chennai, Tamil Nadu, India');
    expect(inIndia.every((d) => d.endsWith(', India'))).toBe(true);
    const two = await descriptions({ input: 'madr', components: 'country:es|country:us' });
    expect(two[0]).toBe('Madrid, Spain');
    expect(two.every((d) => d.endsWith(', Spain') || d.endsWith(', United States'))).toBe(true);
  });

  it('ranks the places within the location bias first', async () => {
    const nearTexas = await descriptions({ input: 'Paris', location: '33.66,-95.55', radius: '50000' });
    expect(nearTexas[0]).toBe('Paris, Texas, United States');
    expect(nearTexas[1]).toBe('Paris, Île-de-France, France');
  });

  it('describes each prediction as the hosted service does', async () => {
    const answer = await ask('place/autocomplete/json', { input: 'Chennai', language: 'en', components: 'country:in' });
    expect(answer.status).toBe('OK');
    expect(answer.predictions![0]).toEqual({
      description: 'Chennai, Tamil Nadu, India',
      place_id: 'geonames:1264527',
      structured_formatting: { main_text: 'Chennai', secondary_text: 'Tamil Nadu, India' },
      types: ['locality', 'political', 'geocode'],
    });
  });
});

describe('place details, text search and reverse geocoding', () => {
  it('answers a place by the id of its prediction, with its address and location', async () => {
    const [prediction] = (await ask('place/autocomplete/json', { input: 'Chennai', language: 'en', components: 'country:in' })).predictions!;
    const answer = await ask('place/details/json', { placeid: prediction!.place_id });
    expect(answer).toMatchObject({
      status: 'OK',
      result: { place_id: 'geonames:1264527', name: 'Chennai', formatted_address: 'Chennai, Tamil Nadu, India', geometry: { location: { lat: 13.08784, lng: 80.27847 } } },
    });
  });

  it.each(['geonames:999999999', 'geonames:', 'ChIJN1t_tDeuEmsRUsoyG83frY4', "geonames:1' OR 1=1"])('answers "NOT_FOUND" for the unknown id %s', async (placeid) => {
    expect(await ask('place/details/json', { placeid })).toEqual({ status: 'NOT_FOUND' });
  });

  it('finds places by text, with their address', async () => {
    const answer = await ask('place/textsearch/json', { query: 'Chennai' });
    expect(answer.results![0]).toMatchObject({ name: 'Chennai', formatted_address: 'Chennai, Tamil Nadu, India', geometry: { location: { lat: 13.08784 } } });
    expect(answer.results!.length).toBeLessThanOrEqual(20);
  });

  it('names the nearest town of a position, with its region and country', async () => {
    const answer = await ask('geocode/json', { latlng: '13.0827,80.2707' });
    expect(answer.status).toBe('OK');
    expect(answer.results![0]!.address_components).toEqual([
      { long_name: 'Chennai', short_name: 'Chennai', types: ['locality', 'political'] },
      { long_name: 'Tamil Nadu', short_name: 'Tamil Nadu', types: ['administrative_area_level_1', 'political'] },
      { long_name: 'India', short_name: 'IN', types: ['country', 'political'] },
    ]);
    // Far out at sea there is still a nearest town.
    expect((await ask('geocode/json', { latlng: '0,-30' })).results).toHaveLength(1);
    expect(await ask('geocode/json', { latlng: '91,0' })).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });
});

describe('nearby search', () => {
  it('answers the places within the radius, nearest first', async () => {
    const near = (await ask('place/nearbysearch/json', { location: '13.0827,80.2707', radius: '1500' })).results!;
    expect(near[0]).toMatchObject({ name: 'Chennai', vicinity: 'Tamil Nadu, India' });
    const wide = (await ask('place/nearbysearch/json', { location: '13.0827,80.2707', radius: '20000' })).results!;
    expect(wide.length).toBeGreaterThan(near.length);
    expect(wide.length).toBeLessThanOrEqual(20);
    const distances = wide.map((p) => metres(CHENNAI, p.geometry.location));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(20000);
  });

  it.each([
    ['a radius no town is within', { location: '13.0827,80.2707', radius: '50' }, 'ZERO_RESULTS'],
    ['no radius', { location: '13.0827,80.2707' }, 'INVALID_REQUEST'],
    ['a location that is not one', { location: 'Chennai', radius: '1500' }, 'INVALID_REQUEST'],
  ])('answers %s with its status', async (_case, params, status) => {
    expect(await ask('place/nearbysearch/json', params)).toMatchObject({ status, results: [] });
  });
});

describe('static maps and photos', () => {
  const load = async (params: Record<string, string>) => fetch(await ada.cloud.maps.pictureUrl('staticmap', params));

  it('draws a PNG of the asked size with the marker on the centre, and answers the same picture again', async () => {
    const res = await load(staticMapParams(CHENNAI.lat, CHENNAI.lng, '300x180'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    const png = decode(bytes);
    expect([png.width, png.height]).toEqual([300, 180]);
    const pixel = (x: number, y: number) => Array.from(png.data.slice((y * png.width + x) * png.channels, (y * png.width + x) * png.channels + 3));
    // The pin's tip is on the place; just above it the pin is red, and away from it the land shows.
    const [r, g, b] = pixel(150, 86);
    expect(r).toBeGreaterThan(180);
    expect(g! + b!).toBeLessThan(200);
    expect(pixel(20, 20)).toEqual([0xf2, 0xef, 0xe9]);

    const again = await load(staticMapParams(CHENNAI.lat, CHENNAI.lng, '300x180'));
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ['a size past the largest', { center: '13,80', zoom: '10', size: '2000x100' }],
    ['a zoom that is not a level', { center: '13,80', zoom: '30', size: '100x100' }],
    ['an empty zoom', { center: '13,80', zoom: '', size: '100x100' }],
    ['a centre that is not a position', { center: 'Chennai', zoom: '10', size: '100x100' }],
    ['a marker colour that is not known', { center: '13,80', zoom: '10', size: '100x100', markers: 'color:javascript|13,80' }],
  ])('refuses %s', async (_case, params) => {
    expect((await load(params)).status).toBe(400);
  });

  it('answers that a place has no photo, so the app shows its own picture', async () => {
    const res = await fetch(await ada.cloud.maps.pictureUrl('place/photo', { maxwidth: '400', photoreference: 'ref-1' }));
    expect(res.status).toBe(404);
  });
});

describe('odd values', () => {
  const ODD = ['', 'NaN', 'Infinity', '1e309,1e309', '-0,-0', '90,180', '-90,-180', '90.0000001,0', 'x'.repeat(2048), '\u0000', '💥🏖️', '..', '1,2,3', 'country:', '|||', '0x', '-1'];
  const JSON_SERVICES = Object.keys(MAPS_SERVICES).filter((s) => s !== 'place/photo' && s !== 'staticmap') as MapsService[];

  it.each(JSON_SERVICES)('%s answers each with a status, never an error', async (service) => {
    const token = await ada.cloud.auth.currentUser!.getIdToken();
    for (const value of ODD) {
      const query = MAPS_SERVICES[service].filter((p) => p !== 'key').map((p) => `${p}=${encodeURIComponent(value)}`).join('&');
      const res = await fetch(`${t.baseUrl}/api/maps/${service}?${query}`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status, value).toBe(200);
      expect(typeof ((await res.json()) as Answer).status, value).toBe('string');
    }
  });

  it('a static map refuses each, or draws it', async () => {
    for (const value of ODD) {
      for (const name of ['center', 'zoom', 'size', 'markers']) {
        const params = { center: '13,80', zoom: '10', size: '64x64', [name]: value };
        const res = await fetch(await ada.cloud.maps.pictureUrl('staticmap', params));
        expect([200, 400], `${name}=${value}`).toContain(res.status);
      }
    }
  });
});

describe('signed-out callers', () => {
  it.each(Object.keys(MAPS_SERVICES) as MapsService[])('are refused %s', async (service) => {
    const picture = service === 'place/photo' || service === 'staticmap';
    if (picture) {
      const sign = await fetch(`${t.baseUrl}/api/maps/sign`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ service, params: {} }) });
      expect(sign.status).toBe(401);
      expect((await fetch(`${t.baseUrl}/api/maps/image/${service}?center=1,2&zoom=3&size=10x10`)).status).toBe(403);
    } else {
      expect((await fetch(`${t.baseUrl}/api/maps/${service}?input=Chennai&query=Chennai&location=1,2&radius=9&latlng=1,2&placeid=geonames:1264527`)).status).toBe(401);
    }
  });
});
