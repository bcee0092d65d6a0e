/**
 * Static map pictures drawn here: Natural Earth's land and country borders (the `world-atlas`
 * outlines) in Web Mercator around the centre, at the scale of the hosted maps' zoom levels (256
 * pixels for the world at zoom 0, twice as many at each level), with the markers, as PNG.
 *
 * Only the outline pieces whose bounds meet the picture are projected, so a picture of a town
 * does not pay for the whole world. Pictures are kept by their parameters: the same map asked for
 * again (a feed shows the same check-in to every member) is not drawn again.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { renderAsync } from '@resvg/resvg-js';
import { geoIdentity, geoMercatorRaw, geoPath } from 'd3-geo';
import type { Feature, LineString, MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import { CloudError } from '../../common/errors';
import { parseLatLng } from './places';

/** The outline file's shape, as the TopoJSON reader takes it. */
type Topology = Parameters<typeof feature>[0];
type GeometryCollection = NonNullable<Parameters<typeof mesh>[1]>;

const require = createRequire(import.meta.url);

type Params = Readonly<Record<string, string | undefined>>;

/** The largest side the hosted service draws. */
const MAX_SIDE = 640;
const MAX_ZOOM = 21;
const COLOURS = { water: '#aad3df', land: '#f2efe9', border: '#9e9aa8' } as const;
const NAMED_COLOURS: Readonly<Record<string, string>> = {
  black: '#000000',
  brown: '#a52a2a',
  green: '#2e9e3e',
  purple: '#800080',
  yellow: '#f2c80f',
  blue: '#2b6fd6',
  gray: '#808080',
  orange: '#f28c0f',
  red: '#e53935',
  white: '#ffffff',
};
const MARKER_SCALES: Readonly<Record<string, number>> = { tiny: 0.5, small: 0.7, mid: 1 };

export interface Marker {
  lat: number;
  lng: number;
  colour: string;
  scale: number;
}

export interface StaticMapRequest {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
  markers: Marker[];
}

const refuse = (message: string): never => {
  throw new CloudError('invalid-argument', message);
};

/** "color:red|size:small|12.99,80.25|13,80.3": the style first, then the places. */
export function parseMarkers(value: string | undefined): Marker[] {
  if (!value) return [];
  let colour = NAMED_COLOURS.red!;
  let scale = 1;
  const markers: Marker[] = [];
  for (const part of value.split('|')) {
    const style = /^\s*(color|size|label)\s*:\s*(.*?)\s*$/i.exec(part);
    if (style) {
      const [, name, v] = style;
      if (name!.toLowerCase() === 'color') {
        const hex = /^0x([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(v!);
        colour = hex ? `#${hex[1]!.toLowerCase()}` : (NAMED_COLOURS[v!.toLowerCase()] ?? refuse(`The marker colour "${v}" is not known.`));
      } else if (name!.toLowerCase() === 'size') {
        scale = MARKER_SCALES[v!.toLowerCase()] ?? refuse(`The marker size "${v}" is not known.`);
      }
      continue;
    }
    const at = parseLatLng(part) ?? refuse('A marker must be a latitude and longitude.');
    markers.push({ ...at, colour, scale });
  }
  return markers;
}

/** The picture a request asks for, or an "invalid-argument" error saying what is wrong. */
export function readStaticMapRequest(params: Params): StaticMapRequest {
  const markers = parseMarkers(params.markers);
  const centre = params.center !== undefined ? (parseLatLng(params.center) ?? refuse('The centre must be a latitude and longitude.')) : markers[0];
  if (!centre) refuse('A static map needs a centre or a marker.');
  const zoom = params.zoom === undefined ? 15 : /^\d{1,2}$/.test(params.zoom) ? Number(params.zoom) : NaN;
  if (!(zoom >= 0 && zoom <= MAX_ZOOM)) refuse(`The zoom must be a whole number from 0 to ${MAX_ZOOM}.`);
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(params.size ?? '') ?? refuse('The size must be given as WIDTHxHEIGHT.');
  const width = Number(size[1]);
  const height = Number(size[2]);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) refuse(`Each side must be from 1 to ${MAX_SIDE} pixels.`);
  return { lat: centre!.lat, lng: centre!.lng, zoom, width, height, markers };
}

// ---- the outlines ----------------------------------------------------------------------------

interface Piece<G> {
  geometry: G;
  west: number;
  south: number;
  east: number;
  north: number;
}

interface Outlines {
  land: Piece<Polygon>[];
  borders: Piece<LineString>[];
}

function piece<G extends Polygon | LineString>(geometry: G, points: Position[]): Piece<G> {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lng, lat] of points) {
    if (lng! < west) west = lng!;
    if (lng! > east) east = lng!;
    if (lat! < south) south = lat!;
    if (lat! > north) north = lat!;
  }
  return { geometry, west, south, east, north };
}

/**
 * The outlines cut at the antimeridian jump from 180 to -180 within one ring (Chukotka, Fiji):
 * drawn in the plane, that jump would be a band across the world. The longitudes are made
 * continuous instead (running past 180); a ring that goes round a pole (Antarctica) is closed
 * along that pole.
 */
export function unwrapped(points: Position[], closed: boolean): Position[] {
  if (!points.some((p, i) => i > 0 && Math.abs(p[0]! - points[i - 1]![0]!) > 180)) return points;
  let offset = 0;
  const out: Position[] = points.map(([lng, lat], i) => {
    const step = i > 0 ? lng! - points[i - 1]![0]! : 0;
    if (step > 180) offset -= 360;
    else if (step < -180) offset += 360;
    return [lng! + offset, lat!];
  });
  if (closed && offset !== 0) {
    const pole = out.reduce((sum, p) => sum + p[1]!, 0) < 0 ? -90 : 90;
    out.push([out[out.length - 1]![0]!, pole], [out[0]![0]!, pole], out[0]!);
  }
  return out;
}

/** Each resolution's outlines, read on first use. */
const outlines = new Map<string, Outlines>();
function outlinesAt(resolution: '110m' | '50m' | '10m'): Outlines {
  const known = outlines.get(resolution);
  if (known) return known;
  const topology = JSON.parse(fs.readFileSync(require.resolve(`world-atlas/countries-${resolution}.json`), 'utf8')) as Topology & { objects: { land: GeometryCollection; countries: GeometryCollection } };
  const land = feature(topology, topology.objects.land) as unknown as { features: Feature<Polygon | MultiPolygon>[] };
  const polygons = land.features.flatMap((f) => (f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates));
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b) as MultiLineString;
  const made: Outlines = {
    land: polygons.map((rings) => {
      const continuous = rings.map((ring) => unwrapped(ring, true));
      return piece({ type: 'Polygon', coordinates: continuous }, continuous[0]!);
    }),
    borders: borders.coordinates.map((line) => {
      const continuous = unwrapped(line, false);
      return piece({ type: 'LineString', coordinates: continuous }, continuous);
    }),
  };
  outlines.set(resolution, made);
  return made;
}

const resolutionFor = (zoom: number) => (zoom <= 2 ? '110m' : zoom <= 5 ? '50m' : '10m');

// ---- drawing ---------------------------------------------------------------------------------

/** The teardrop pin of the hosted maps, its tip on the place. */
function markerPath(x: number, y: number, scale: number): string {
  const r = 9 * scale;
  const neck = 13 * scale;
  const side = 5.5 * scale;
  const f = (n: number) => n.toFixed(2);
  return `M${f(x)},${f(y)}L${f(x - side)},${f(y - neck)}A${f(r)},${f(r)} 0 1 1 ${f(x + side)},${f(y - neck)}Z`;
}

/**
 * Where a picture's pixels lie: the Web Mercator position of the centre and the pixels per
 * radian. Points are projected here with d3-geo's Mercator formula, then clipped in the plane
 * to the picture by d3-geo's rectangle clip: the spherical pipeline would resample and clip
 * every point of a continent for a picture of one town.
 */
class View {
  private readonly k: number;
  private readonly x0: number;
  private readonly y0: number;
  /** The picture's extent in degrees; west and east may run past 180 either way. */
  private readonly north: number;
  private readonly south: number;
  private readonly west: number;
  private readonly east: number;

  constructor(private readonly r: StaticMapRequest) {
    this.k = (256 * 2 ** r.zoom) / (2 * Math.PI);
    [this.x0, this.y0] = geoMercatorRaw(radians(r.lng), radians(clampLat(r.lat)));
    const latAt = (py: number) => degrees(geoMercatorRaw.invert!(0, this.y0 - (py - r.height / 2) / this.k)[1]);
    this.north = latAt(0);
    this.south = latAt(r.height);
    const halfWidth = degrees(r.width / 2 / this.k);
    this.west = r.lng - halfWidth;
    this.east = r.lng + halfWidth;
  }

  /** Pixel position of a point, its longitude moved by `shift` degrees. */
  point(lng: number, lat: number, shift = 0): [number, number] {
    const [x, y] = geoMercatorRaw(radians(lng + shift), radians(clampLat(lat)));
    return [this.r.width / 2 + (x - this.x0) * this.k, this.r.height / 2 - (y - this.y0) * this.k];
  }

  /** The longitude shifts (0, or a turn either way) at which a piece shows in the picture. */
  shifts(p: Piece<unknown>): number[] {
    if (p.north < this.south || p.south > this.north) return [];
    return [-360, 0, 360].filter((s) => p.east + s >= this.west && p.west + s <= this.east);
  }
}

const radians = (d: number) => (d * Math.PI) / 180;
const degrees = (r: number) => (r * 180) / Math.PI;
/** Web Mercator's square world ends here. */
const clampLat = (lat: number) => Math.max(-85.05113, Math.min(85.05113, lat));

export function staticMapSvg(r: StaticMapRequest): string {
  const view = new View(r);
  const clip = geoPath(
    geoIdentity().clipExtent([
      [-2, -2],
      [r.width + 2, r.height + 2],
    ]),
  );
  const drawn = (pieces: Piece<Polygon | LineString>[]) => {
    const out: string[] = [];
    for (const p of pieces) {
      for (const shift of view.shifts(p)) {
        const geometry =
          p.geometry.type === 'Polygon'
            ? { type: 'Polygon' as const, coordinates: p.geometry.coordinates.map((ring) => ring.map(([lng, lat]) => view.point(lng!, lat!, shift))) }
            : { type: 'LineString' as const, coordinates: p.geometry.coordinates.map(([lng, lat]) => view.point(lng!, lat!, shift)) };
        out.push(clip(geometry) ?? '');
      }
    }
    return out.join('');
  };
  const { land, borders } = outlinesAt(resolutionFor(r.zoom));
  const landPath = drawn(land);
  const borderPath = drawn(borders);
  const markers = r.markers.map((m) => {
    const [x, y] = view.point(m.lng, m.lat);
    return `<path d="${markerPath(x, y, m.scale)}" fill="${m.colour}" stroke="#7a1c1a" stroke-opacity="0.6" stroke-width="${0.8 * m.scale}"/><circle cx="${x.toFixed(2)}" cy="${(y - 17 * m.scale).toFixed(2)}" r="${(3 * m.scale).toFixed(2)}" fill="#000000" fill-opacity="0.35"/>`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${r.width}" height="${r.height}" viewBox="0 0 ${r.width} ${r.height}">`,
    `<rect width="${r.width}" height="${r.height}" fill="${COLOURS.water}"/>`,
    landPath ? `<path d="${landPath}" fill="${COLOURS.land}" fill-rule="evenodd"/>` : '',
    borderPath ? `<path d="${borderPath}" fill="none" stroke="${COLOURS.border}" stroke-width="1" stroke-dasharray="4 2"/>` : '',
    ...markers,
    '</svg>',
  ].join('');
}

export async function renderStaticMap(r: StaticMapRequest): Promise<Buffer> {
  const image = await renderAsync(staticMapSvg(r), { font: { loadSystemFonts: false }, logLevel: 'off' });
  return image.asPng();
}

/**
 * Drawn pictures by their parameters, the least recently asked for dropped first once there are
 * more than `capacity` of them or their bytes pass `maxBytes`.
 */
export class StaticMapCache {
  private readonly pictures = new Map<string, { png: Promise<Buffer>; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly capacity = 256,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const known = this.pictures.get(key);
    if (known) {
      this.pictures.delete(key);
      this.pictures.set(key, known);
      return known.png;
    }
    const entry = { png: draw(), bytes: 0 };
    this.pictures.set(key, entry);
    entry.png.then(
      (png) => {
        if (this.pictures.get(key) !== entry) return;
        entry.bytes = png.length;
        this.bytes += png.length;
        this.trim();
      },
      // A failed drawing is not kept: the next request tries again.
      () => this.drop(key, entry),
    );
    this.trim();
    return entry.png;
  }

  private trim(): void {
    while (this.pictures.size > this.capacity || this.bytes > this.maxBytes) {
      const [oldest, entry] = this.pictures.entries().next().value!;
      this.drop(oldest, entry);
    }
  }

  private drop(key: string, entry: { bytes: number }): void {
    if (this.pictures.get(key) !== entry) return;
    this.pictures.delete(key);
    this.bytes -= entry.bytes;
  }
}
