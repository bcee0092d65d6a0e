/**
 * The place services answered from the gazetteer, in the JSON shapes of the hosted maps web
 * services (status, predictions or results, geometry, formatted address, place id), so the app
 * reads them as it reads the hosted ones. Like the hosted services, a request they cannot serve
 * is answered with a status, not an HTTP error.
 */
import type { MapsService } from '../../common/maps';
import { foldText, type Gazetteer, type GazetteerPlace } from './gazetteer';

type Params = Readonly<Record<string, string | undefined>>;
type Json = Record<string, unknown>;

/** As many as the hosted services give. */
export const AUTOCOMPLETE_LIMIT = 5;
export const SEARCH_LIMIT = 20;
/** The largest nearby-search radius the hosted service takes, in metres. */
const MAX_NEARBY_RADIUS_M = 50_000;

const PLACE_ID_PREFIX = 'geonames:';
export const placeIdOf = (p: GazetteerPlace): string => `${PLACE_ID_PREFIX}${p.id}`;

/** "Chennai, Tamil Nadu, India": the region where the data names one. */
export const addressOf = (p: GazetteerPlace): string => [p.name, p.region, p.country].filter(Boolean).join(', ');
/** The address after the place's own name. */
const secondaryOf = (p: GazetteerPlace): string => [p.region, p.country].filter(Boolean).join(', ');

const PLACE_TYPES = ['locality', 'political'];
const geometryOf = (p: GazetteerPlace) => ({ location: { lat: p.lat, lng: p.lng } });

function addressComponents(p: GazetteerPlace): Json[] {
  return [
    { long_name: p.name, short_name: p.name, types: PLACE_TYPES },
    ...(p.region ? [{ long_name: p.region, short_name: p.region, types: ['administrative_area_level_1', 'political'] }] : []),
    { long_name: p.country, short_name: p.countryCode, types: ['country', 'political'] },
  ];
}

/** A "lat,lng" value, or null when it is not one. */
export function parseLatLng(value: string | undefined): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value ?? '');
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

const invalid = (message: string, list: 'predictions' | 'results' | null) => ({
  status: 'INVALID_REQUEST',
  error_message: message,
  ...(list ? { [list]: [] } : {}),
});

const listAnswer = (list: 'predictions' | 'results', items: Json[]) => ({ status: items.length > 0 ? 'OK' : 'ZERO_RESULTS', [list]: items });

/** The typed text as a name query: the name before a first comma, the words after it naming the region or country. */
function nameQuery(input: string): { text: string; qualifier: string } {
  const comma = input.indexOf(',');
  return comma < 0 ? { text: foldText(input), qualifier: '' } : { text: foldText(input.slice(0, comma)), qualifier: foldText(input.slice(comma + 1)) };
}

/** "country:in|country:lk" as ["IN", "LK"]; other components are not filters of towns. */
function countriesOf(components: string | undefined): string[] {
  return (components ?? '')
    .split('|')
    .map((c) => /^\s*country\s*:\s*([a-z]{2})\s*$/i.exec(c)?.[1]?.toUpperCase())
    .filter((c): c is string => c !== undefined);
}

function autocomplete(g: Gazetteer, params: Params): Json {
  if (!params.input) return invalid('The input parameter is missing.', 'predictions');
  const { text, qualifier } = nameQuery(params.input);
  const at = parseLatLng(params.location);
  const radiusM = Number(params.radius);
  const near = at && Number.isFinite(radiusM) && radiusM > 0 ? { ...at, radiusKm: radiusM / 1000 } : undefined;
  const found = g.search({ text, qualifier, countries: countriesOf(params.components), near, limit: AUTOCOMPLETE_LIMIT });
  return listAnswer(
    'predictions',
    found.map((p) => ({
      description: addressOf(p),
      place_id: placeIdOf(p),
      structured_formatting: { main_text: p.name, secondary_text: secondaryOf(p) },
      types: [...PLACE_TYPES, 'geocode'],
    })),
  );
}

function details(g: Gazetteer, params: Params): Json {
  if (!params.placeid) return invalid('The placeid parameter is missing.', null);
  const id = params.placeid.startsWith(PLACE_ID_PREFIX) ? params.placeid.slice(PLACE_ID_PREFIX.length) : '';
  const place = /^\d{1,10}$/.test(id) ? g.byGeonamesId(Number(id)) : null;
  if (!place) return { status: 'NOT_FOUND' };
  return {
    status: 'OK',
    result: {
      place_id: placeIdOf(place),
      name: place.name,
      formatted_address: addressOf(place),
      address_components: addressComponents(place),
      geometry: geometryOf(place),
      types: PLACE_TYPES,
    },
  };
}

function nearby(g: Gazetteer, params: Params): Json {
  const at = parseLatLng(params.location);
  if (!at) return invalid('The location parameter is missing or not a latitude and longitude.', 'results');
  const radiusM = Number(params.radius);
  if (!(radiusM > 0)) return invalid('The radius parameter is missing or not a positive number.', 'results');
  const found = g.nearest(at.lat, at.lng, SEARCH_LIMIT, Math.min(radiusM, MAX_NEARBY_RADIUS_M) / 1000);
  return listAnswer(
    'results',
    found.map((p) => ({ place_id: placeIdOf(p), name: p.name, vicinity: secondaryOf(p), geometry: geometryOf(p), types: PLACE_TYPES })),
  );
}

function textSearch(g: Gazetteer, params: Params): Json {
  if (!params.query) return invalid('The query parameter is missing.', 'results');
  const found = g.search({ ...nameQuery(params.query), limit: SEARCH_LIMIT });
  return listAnswer(
    'results',
    found.map((p) => ({ place_id: placeIdOf(p), name: p.name, formatted_address: addressOf(p), geometry: geometryOf(p), types: PLACE_TYPES })),
  );
}

/** Reverse geocoding: the nearest town, however far, so a position always has a placemark. */
function reverseGeocode(g: Gazetteer, params: Params): Json {
  const at = parseLatLng(params.latlng);
  if (!at) return invalid('The latlng parameter is missing or not a latitude and longitude.', 'results');
  const found = g.nearest(at.lat, at.lng, 1);
  return listAnswer(
    'results',
    found.map((p) => ({
      place_id: placeIdOf(p),
      formatted_address: addressOf(p),
      address_components: addressComponents(p),
      geometry: { ...geometryOf(p), location_type: 'APPROXIMATE' },
      types: PLACE_TYPES,
    })),
  );
}

const ANSWERS: Partial<Record<MapsService, (g: Gazetteer, params: Params) => Json>> = {
  'place/autocomplete/json': autocomplete,
  'place/details/json': details,
  'place/nearbysearch/json': nearby,
  'place/textsearch/json': textSearch,
  'geocode/json': reverseGeocode,
};

/** The answer of a JSON place service. */
export function placesAnswer(g: Gazetteer, service: MapsService, params: Params): Json {
  const answer = ANSWERS[service];
  return answer ? answer(g, params) : invalid('This service is not answered here.', null);
}
