/**
 * The maps proxy's contract, shared by the app and the local cloud. The app names an upstream
 * maps service and its parameters; the local cloud adds the web-service key (which never reaches
 * the app) at the service's own place in the query and forwards the request to the maps host.
 */

/** JSON answers: GET `${MAPS_API}/<service>?<params>` with the member's ID token. */
export const MAPS_API = '/api/maps';
/** Picture addresses, signed for a short time so an image element can load them without a token. */
export const MAPS_SIGN_PATH = `${MAPS_API}/sign`;
export const MAPS_IMAGE_PATH = `${MAPS_API}/image`;

/** Each upstream service and its query parameters in the order they are sent; "key" marks the key's place. */
export const MAPS_SERVICES = {
  'place/nearbysearch/json': ['location', 'radius', 'key'],
  'place/textsearch/json': ['query', 'key'],
  'place/details/json': ['placeid', 'key'],
  'place/autocomplete/json': ['input', 'language', 'location', 'radius', 'types', 'components', 'key'],
  'geocode/json': ['latlng', 'key'],
  'place/photo': ['maxwidth', 'photoreference', 'key'],
  staticmap: ['center', 'zoom', 'size', 'maptype', 'key', 'markers'],
} as const;

export type MapsService = keyof typeof MAPS_SERVICES;
/** The services whose answers are pictures. */
export const MAPS_PICTURE_SERVICES: readonly MapsService[] = ['place/photo', 'staticmap'];

export const isMapsService = (name: string): name is MapsService => Object.prototype.hasOwnProperty.call(MAPS_SERVICES, name);

/** The upstream path of a service, below the maps host. */
export const mapsUpstreamPath = (service: MapsService): string => `/maps/api/${service}`;

/**
 * The query of a service's request: its parameters in the service's order, each query-encoded,
 * with `key` at its place when given; parameters the service does not take are dropped.
 */
export function mapsQuery(service: MapsService, params: Readonly<Record<string, string | undefined>>, key?: string): string {
  const parts: string[] = [];
  for (const name of MAPS_SERVICES[service]) {
    const value = name === 'key' ? key : params[name];
    if (value === undefined) continue;
    parts.push(`${name}=${encodeURIComponent(value)}`);
  }
  return parts.join('&');
}
