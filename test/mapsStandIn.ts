/**
 * A stand-in for the maps web services: it records every request it gets and answers from
 * fixtures (places, predictions, details, a placemark) or with a generated picture.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

export interface StandInRequest {
  path: string;
  /** The raw query, as it arrived. */
  query: string;
  /** Parameter names in the order they arrived. */
  names: string[];
  /** Every parameter as it arrived, a repeated one (two keys) included. */
  entries: [string, string][];
  /** The last value of each parameter: a repeated one shows only once here, so checks of what was sent compare `entries`. */
  params: Record<string, string>;
}

export interface MapsStandIn {
  url: string;
  /**
   * The same array the server pushes to, in order of arrival, so a test that holds it sees later
   * requests too.
   */
  requests: StandInRequest[];
  /** Replaces the answer of one path (e.g. "/maps/api/place/autocomplete/json"). */
  answer(path: string, body: unknown): void;
  close(): Promise<void>;
}

/**
 * Both the nearby and the text search answer with this array. The second place has no address,
 * icon, rating or photos, so readers of these results meet absent fields as well.
 */
export const STAND_IN_PLACES = [
  {
    name: 'Marina Cafe',
    formatted_address: 'Marina Cafe, 12 Beach Rd, Adyar, Chennai, 600020, India',
    vicinity: 'Beach Rd',
    icon: 'https://maps.test/icon.png',
    rating: 4.5,
    photos: [{ height: 10, width: 10, html_attributions: [], photo_reference: 'ref-1' }],
    geometry: { location: { lat: 12.9991, lng: 80.2571 } },
  },
  { name: 'Park Lane', vicinity: 'Park Lane', geometry: { location: { lat: 13.001, lng: 80.25 } } },
];

/** A solid 2 x 2 PNG. */
export function standInPicture(): Buffer {
  // Bitwise CRC-32, as PNG demands for its chunks. `-(c & 1)` is all ones or zero, so the constant
  // is mixed in only when the low bit was set. The final `>>> 0` makes the result unsigned,
  // because `writeUInt32BE` throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. An empty IEND is
  // therefore 12 bytes: length 0, four of type, four of checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  // Eight bits per channel and, below, colour type 2 (RGB without alpha). The last three header
  // bytes stay 0 from `alloc`: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row is a filter byte 0 and two RGB pixels: 1 + 2 * 3 = 7 bytes, 14 for both rows.
  const rows = Buffer.from([0, 200, 30, 30, 200, 30, 30, 0, 200, 30, 30, 200, 30, 30]);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

export async function startMapsStandIn(): Promise<MapsStandIn> {
  const requests: StandInRequest[] = [];
  const answers = new Map<string, unknown>([
    ['/maps/api/place/nearbysearch/json', { status: 'OK', results: STAND_IN_PLACES }],
    ['/maps/api/place/textsearch/json', { status: 'OK', results: STAND_IN_PLACES }],
    ['/maps/api/place/details/json', { status: 'OK', result: { geometry: { location: { lat: 13.0827, lng: 80.2707 } } } }],
    [
      '/maps/api/place/autocomplete/json',
      {
        status: 'OK',
        predictions: [
          { description: 'Far Street, Chennai', place_id: 'far', distance_meters: 900 },
          { description: 'Near Street, Chennai', place_id: 'near', distance_meters: 300 },
        ],
      },
    ],
    [
      '/maps/api/geocode/json',
      {
        status: 'OK',
        results: [
          {
            address_components: [
              { long_name: '12', types: ['street_number'] },
              { long_name: 'Beach Road', types: ['route'] },
              { long_name: 'Adyar', types: ['sublocality', 'sublocality_level_1'] },
              { long_name: 'Chennai', types: ['locality'] },
              { long_name: 'India', types: ['country'] },
              { long_name: '600020', types: ['postal_code'] },
            ],
          },
        ],
      },
    ],
  ]);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const query = url.search.slice(1);
    const names = [...url.searchParams.keys()];
    // Recorded before any answer is chosen, so pictures and 404s count too. For `?key=a&key=b`,
    // `entries` holds both pairs and `params` only `b`.
    requests.push({ path: url.pathname, query, names, entries: [...url.searchParams], params: Object.fromEntries(url.searchParams) });
    // Pictures come before the lookup, so a body set through `answer` for these two paths is not
    // used.
    if (url.pathname === '/maps/api/place/photo' || url.pathname === '/maps/api/staticmap') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(standInPicture());
      return;
    }
    const body = answers.get(url.pathname);
    // Only `undefined` means no answer; a `null` body is sent as JSON with status 200.
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"status":"NOT_FOUND"}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free one. `address()` has no port to give until the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, body) => void answers.set(path, body),
    // Resolves once open connections have ended, and also when the server was already closed,
    // since the callback's error is ignored.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
