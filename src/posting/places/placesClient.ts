/**
 * The places web services (nearby and text search, details, autocomplete, photos, reverse
 * geocoding) and the static map pictures, all reached through the local cloud's maps proxy: the
 * app never holds the web-service key.
 */
import { isCloudError } from '../../../common/errors';
import type { AppContext } from '../../app/context';
import type { MapsClient } from '../../cloud/maps';

// ---- records of the search answers ----------------------------------------------------------

export interface Location {
  lat: number | null;
  lng: number | null;
}

export interface Viewport {
  northeast: Location | null;
  southwest: Location | null;
}

export interface Geometry {
  location: Location | null;
  viewport: Viewport | null;
}

export interface PlacePhoto {
  height: number | null;
  htmlAttributions: string[] | null;
  photoReference: string | null;
  width: number | null;
}

export interface Place {
  name: string | null;
  formattedAddress: string | null;
  vicinity: string | null;
  icon: string | null;
  photos: PlacePhoto[] | null;
  geometry: Geometry | null;
}

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const numberOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const integerOf = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);

export const readLocation = (m: Json): Location => ({ lat: numberOf(m.lat), lng: numberOf(m.lng) });

export function readViewport(m: Json): Viewport {
  return {
    northeast: isMap(m.northeast) ? readLocation(m.northeast) : null,
    southwest: isMap(m.southwest) ? readLocation(m.southwest) : null,
  };
}

export function readGeometry(m: Json): Geometry {
  return {
    location: isMap(m.location) ? readLocation(m.location) : null,
    viewport: isMap(m.viewport) ? readViewport(m.viewport) : null,
  };
}

export function readPlacePhoto(m: Json): PlacePhoto {
  return {
    height: integerOf(m.height),
    htmlAttributions: Array.isArray(m.html_attributions) ? m.html_attributions.filter((a): a is string => typeof a === 'string') : null,
    photoReference: textOf(m.photo_reference),
    width: integerOf(m.width),
  };
}

/** A result of a nearby or text search; its rating is not kept. */
export function readPlace(m: Json): Place {
  return {
    name: textOf(m.name),
    formattedAddress: textOf(m.formatted_address),
    vicinity: textOf(m.vicinity),
    icon: textOf(m.icon),
    photos: Array.isArray(m.photos) ? m.photos.filter(isMap).map(readPlacePhoto) : null,
    geometry: isMap(m.geometry) ? readGeometry(m.geometry) : null,
  };
}

export const placeText = (p: Place): string => `Place: ${p.name}`;
export const locationText = (l: Location | null): string => (l ? `Location{lat: ${l.lat}, lng: ${l.lng}}` : 'null');
export const geometryText = (g: Geometry): string =>
  `Geometry{location: ${locationText(g.location)}, viewport: ${g.viewport ? `Viewport{northeast: ${locationText(g.viewport.northeast)}, southwest: ${locationText(g.viewport.southwest)}}` : 'null'}}`;

export function locationToMap(l: Location): Json {
  return { lat: l.lat, lng: l.lng };
}

export function viewportToMap(v: Viewport): Json {
  return { ...(v.northeast ? { northeast: locationToMap(v.northeast) } : {}), ...(v.southwest ? { southwest: locationToMap(v.southwest) } : {}) };
}

export function geometryToMap(g: Geometry): Json {
  return { ...(g.location ? { location: locationToMap(g.location) } : {}), ...(g.viewport ? { viewport: viewportToMap(g.viewport) } : {}) };
}

export function placePhotoToMap(p: PlacePhoto): Json {
  return { height: p.height, html_attributions: p.htmlAttributions, photo_reference: p.photoReference, width: p.width };
}

// ---- the client ----------------------------------------------------------------------------

/**
 * A short-lived places client. The identity headers of a device app are empty in a browser; the
 * proxy holds the key, so a client is only the maps port and those headers.
 */
export interface PlacesClient {
  maps: MapsClient;
  headers: Readonly<Record<string, string>>;
  /** Told of a search that failed: its list then shows no places. */
  failed?(e: unknown): void;
}

export function newPlacesClient(ctx: AppContext, headers: Readonly<Record<string, string>> = {}): PlacesClient {
  return { maps: ctx.cloud.maps, headers, failed: (e) => reportUnreachable(ctx, e) };
}

/** What a place list says when a search ended with no place. */
export const NO_PLACES_FOUND = 'No places found';

/** The failures that mean the place service could not be reached, rather than that it found nothing. */
const UNREACHABLE = ['network-request-failed', 'unavailable', 'deadline-exceeded'];

/**
 * A place list that stays empty because the service could not be reached says why in a toast
 * (the failure's own text, as "Unable to reach server"); other failures only leave the list empty.
 */
export function reportUnreachable(ctx: AppContext, e: unknown): void {
  if (UNREACHABLE.some((code) => isCloudError(e, code))) ctx.ui.showToast((e as Error).message, 4);
}

/** The device identity the maps services may ask for; a browser has none. */
export async function identityHeaders(): Promise<Record<string, string>> {
  return {};
}

/** A coordinate in its usual decimal text form. */
export const coordinateText = (value: number): string => String(value);

/** The places of a search answer, one at a time; a failed request or an answer without "results" gives none. */
async function* placesOf(client: PlacesClient, answer: Promise<unknown>): AsyncGenerator<Place> {
  let body: unknown;
  try {
    body = await answer;
  } catch (e) {
    console.warn('places search====>', e instanceof Error ? e.message : String(e));
    client.failed?.(e);
    return;
  }
  const results = isMap(body) && Array.isArray(body.results) ? body.results : [];
  for (const r of results) if (isMap(r)) yield readPlace(r);
}

export function nearbySearchParams(latitude: number, longitude: number): Record<string, string> {
  return { location: `${coordinateText(latitude)},${coordinateText(longitude)}`, radius: '1500' };
}

export function searchNearbyPlaces(client: PlacesClient, latitude: number, longitude: number): AsyncGenerator<Place> {
  return placesOf(client, client.maps.getJson('place/nearbysearch/json', nearbySearchParams(latitude, longitude)));
}

export function searchPlacesByText(client: PlacesClient, query: string): AsyncGenerator<Place> {
  return placesOf(client, client.maps.getJson('place/textsearch/json', { query }));
}

/** The location of a place id, or null when the answer holds none. */
export async function fetchPlaceDetails(client: PlacesClient, placeId: string): Promise<{ lat: number; lng: number } | null> {
  const body = await client.maps.getJson('place/details/json', { placeid: placeId });
  const location = isMap(body) && isMap(body.result) && isMap(body.result.geometry) && isMap(body.result.geometry.location) ? body.result.geometry.location : null;
  const lat = numberOf(location?.lat);
  const lng = numberOf(location?.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

export interface AutocompleteRequest {
  input: string;
  language: string;
  radius?: number;
  types?: readonly string[];
  /** e.g. { component: 'country', value: 'in' } */
  components?: readonly { component: string; value: string }[];
}

export function autocompleteParams(r: AutocompleteRequest): Record<string, string | undefined> {
  return {
    input: r.input,
    language: r.language,
    radius: r.radius === undefined ? undefined : String(Math.round(r.radius)),
    types: r.types && r.types.length > 0 ? r.types.join('|') : undefined,
    components: r.components && r.components.length > 0 ? r.components.map((c) => `${c.component}:${c.value}`).join('|') : undefined,
  };
}

export interface Prediction {
  description: string | null;
  placeId: string | null;
  distanceMeters: number | null;
}

export interface AutocompleteAnswer {
  status: string | null;
  errorMessage: string | null;
  predictions: Prediction[];
}

export function readAutocompleteAnswer(body: unknown): AutocompleteAnswer {
  const m = isMap(body) ? body : {};
  const predictions = Array.isArray(m.predictions) ? m.predictions.filter(isMap) : [];
  return {
    status: textOf(m.status),
    errorMessage: textOf(m.error_message),
    predictions: predictions.map((p) => ({ description: textOf(p.description), placeId: textOf(p.place_id), distanceMeters: integerOf(p.distance_meters) })),
  };
}

/** Refused: an error message that is not empty, or the status "REQUEST_DENIED". */
export const isRefused = (a: AutocompleteAnswer): boolean => (a.errorMessage !== null && a.errorMessage !== '') || a.status === 'REQUEST_DENIED';

/** Nearest first when every prediction has a distance (ties keep their order); else the answer's order. */
export function orderPredictions(predictions: readonly Prediction[]): Prediction[] {
  if (predictions.length === 0 || predictions.some((p) => p.distanceMeters === null)) return [...predictions];
  return [...predictions].sort((a, b) => a.distanceMeters! - b.distanceMeters!);
}

export async function placeAutocomplete(client: PlacesClient, request: AutocompleteRequest): Promise<AutocompleteAnswer> {
  return readAutocompleteAnswer(await client.maps.getJson('place/autocomplete/json', autocompleteParams(request)));
}

/** One request per photo of the place, in photo order; none without photos. */
export function placePhotoParams(place: Place): Record<string, string>[] {
  return (place.photos ?? []).map((p) => ({ maxwidth: '400', photoreference: p.photoReference ?? '' }));
}

/** The place's photo addresses, signed for image elements, in photo order. */
export async function placePhotoUrls(client: PlacesClient, place: Place): Promise<string[]> {
  return Promise.all(placePhotoParams(place).map((p) => client.maps.pictureUrl('place/photo', p)));
}

// ---- reverse geocoding -----------------------------------------------------------------------

export interface Placemark {
  street: string | null;
  locality: string | null;
  subLocality: string | null;
  postalCode: string | null;
  country: string | null;
}

/** The first placemark of a position, from the maps host's geocoding; fails when there is none. */
export async function placemarkAt(client: PlacesClient, latitude: number, longitude: number): Promise<Placemark> {
  const body = await client.maps.getJson('geocode/json', { latlng: `${coordinateText(latitude)},${coordinateText(longitude)}` });
  const first = isMap(body) && Array.isArray(body.results) && isMap(body.results[0]) ? body.results[0] : null;
  if (!first) throw new Error('No placemark for this position');
  const components = Array.isArray(first.address_components) ? first.address_components.filter(isMap) : [];
  const part = (...types: string[]) => {
    const c = components.find((x) => Array.isArray(x.types) && types.some((t) => (x.types as unknown[]).includes(t)));
    return c ? textOf(c.long_name) : null;
  };
  const number = part('street_number');
  const route = part('route');
  return {
    street: [number, route].filter(Boolean).join(' ') || null,
    locality: part('locality'),
    subLocality: part('sublocality', 'sublocality_level_1', 'neighborhood'),
    postalCode: part('postal_code'),
    country: part('country'),
  };
}

// ---- static maps and the maps search page ------------------------------------------------------

export type StaticMapSize = '300x180' | '200x200';

export function staticMapParams(latitude: number | string, longitude: number | string, size: StaticMapSize): Record<string, string> {
  const at = `${latitude},${longitude}`;
  return { center: at, zoom: '18', size, maptype: 'roadmap', markers: `color:red|${at}` };
}

export const staticMapUrlCard = (ctx: AppContext, latitude: number, longitude: number): Promise<string> =>
  ctx.cloud.maps.pictureUrl('staticmap', staticMapParams(latitude, longitude, '300x180'));

export const staticMapUrlSmall = (ctx: AppContext, latitude: number | string, longitude: number | string): Promise<string> =>
  ctx.cloud.maps.pictureUrl('staticmap', staticMapParams(latitude, longitude, '200x200'));

/** A map centred on a point at `zoom`, without markers (the chat's location page). */
export const staticMapUrlAt = (ctx: AppContext, latitude: number, longitude: number, zoom: number, size: string): Promise<string> =>
  ctx.cloud.maps.pictureUrl('staticmap', { center: `${latitude},${longitude}`, zoom: String(zoom), size, maptype: 'roadmap' });

/** The host of the maps search page a location opens. */
export const MAPS_SEARCH_PAGE_HOST = 'www.google.com';

/**
 * The maps search page at a spot, or null for coordinates that are not finite numbers in range:
 * they come from other members' documents.
 */
export function mapsSearchPageUrl(latitude: unknown, longitude: unknown, host = MAPS_SEARCH_PAGE_HOST): string | null {
  const lat = typeof latitude === 'string' && latitude.trim() !== '' ? Number(latitude) : latitude;
  const lng = typeof longitude === 'string' && longitude.trim() !== '' ? Number(longitude) : longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return `https://${host}/maps/search/?api=1&query=${encodeURIComponent(`${lat},${lng}`)}`;
}
