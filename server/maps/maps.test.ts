import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInMember, type TestMember } from '../../test/members';
import { startMapsStandIn, type MapsStandIn } from '../../test/mapsStandIn';
import { startTestCloud, type TestCloud } from '../testing';

const KEY = 'AIzaTestKey-0123456789abcdefghijklmnopq';

let upstream: MapsStandIn;
let t: TestCloud;
let ada: TestMember;
const log: string[] = [];

beforeAll(async () => {
  upstream = await startMapsStandIn();
  t = await startTestCloud({ maps: { upstreamUrl: upstream.url, apiKey: KEY, pictureSeconds: 60 }, logger: true, logStream: { write: (l) => void log.push(l) } });
  ada = await signedInMember(t);
});
afterAll(async () => {
  await ada.close();
  await t.close();
  await upstream.close();
});

const lastRequest = () => upstream.requests.at(-1)!;

describe('the maps proxy', () => {
  it.each([
    ['nearby search', 'place/nearbysearch/json', { location: '12.9985,80.2561', radius: '1500' }, ['location', 'radius', 'key']],
    ['text search', 'place/textsearch/json', { query: 'tea & cake shop' }, ['query', 'key']],
    ['details', 'place/details/json', { placeid: 'ChIJ/x?y' }, ['placeid', 'key']],
    ['autocomplete', 'place/autocomplete/json', { input: 'Adyar', language: 'en', components: 'country:in' }, ['input', 'language', 'components', 'key']],
    ['geocoding', 'geocode/json', { latlng: '12.9985,80.2561' }, ['latlng', 'key']],
  ] as const)('forwards a %s with its parameters in order and the key from its setting', async (_case, service, params, names) => {
    await ada.cloud.maps.getJson(service, params);
    expect(lastRequest().path).toBe(`/maps/api/${service}`);
    expect(lastRequest().names).toEqual(names);
    expect(lastRequest().entries).toEqual([...Object.entries(params), ['key', KEY]]);
  });

  it('drops a key and parameters the client adds, and answers only known services', async () => {
    const token = await ada.cloud.auth.currentUser!.getIdToken();
    const res = await fetch(`${t.baseUrl}/api/maps/place/textsearch/json?key=stolen&query=x&radius=9`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(lastRequest().entries).toEqual([
      ['query', 'x'],
      ['key', KEY],
    ]);
    for (const path of ['place/queryautocomplete/json', 'staticmap', '../../etc/passwd']) {
      const other = await fetch(`${t.baseUrl}/api/maps/${path}?query=x`, { headers: { authorization: `Bearer ${token}` } });
      expect(other.status, path).toBe(404);
    }
  });

  it('refuses signed-out callers, and never answers or logs the key', async () => {
    const count = upstream.requests.length;
    const res = await fetch(`${t.baseUrl}/api/maps/place/nearbysearch/json?location=1,2&radius=1500`);
    expect(res.status).toBe(401);
    const sign = await fetch(`${t.baseUrl}/api/maps/sign`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ service: 'staticmap', params: {} }) });
    expect(sign.status).toBe(401);
    expect(upstream.requests.length).toBe(count);
    const answer = JSON.stringify(await ada.cloud.maps.getJson('place/nearbysearch/json', { location: '1,2', radius: '1500' }));
    expect(answer).not.toContain(KEY);
    expect(log.join('\n')).not.toContain(KEY);
  });

  it('signs picture addresses that load without a token, and refuses changed or unsigned ones', async () => {
    const url = await ada.cloud.maps.pictureUrl('staticmap', { center: '12.9985,80.2561', zoom: '18', size: '300x180', maptype: 'roadmap', markers: 'color:red|12.9985,80.2561' });
    expect(url).not.toContain(KEY);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(lastRequest().entries).toEqual([
      ['center', '12.9985,80.2561'],
      ['zoom', '18'],
      ['size', '300x180'],
      ['maptype', 'roadmap'],
      ['key', KEY],
      ['markers', 'color:red|12.9985,80.2561'],
    ]);

    const changed = url.replace('12.9985%2C80.2561', '0%2C0');
    expect((await fetch(changed)).status).toBe(403);
    expect((await fetch(url.replace(/&signature=[^&]*/, ''))).status).toBe(403);
    const expired = url.replace(/expires=\d+/, 'expires=1');
    expect((await fetch(expired)).status).toBe(403);
  });

  it('without a key answers from the embedded place service and sends nothing to the maps host', async () => {
    const bare = await startTestCloud({ maps: { upstreamUrl: upstream.url } });
    const bob = await signedInMember(bare);
    const count = upstream.requests.length;
    try {
      const answer = (await bob.cloud.maps.getJson('place/textsearch/json', { query: 'Chennai' })) as { status: string; results: { name: string }[] };
      expect(answer.status).toBe('OK');
      expect(answer.results[0]!.name).toBe('Chennai');
      expect(upstream.requests.length).toBe(count);
    } finally {
      await bob.close();
      await bare.close();
    }
  });
});
