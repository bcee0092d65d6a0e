/**
 * The check-in screen's state and flows: locating the device (or the default position), the
 * nearby and text searches, the autocomplete pick, and handing the tapped place back.
 */
import type { AppContext } from '../../app/context';
import { getConnectivityWatcher, OFFLINE_TOAST } from '../../app/connectivity';
import { PlaceModel } from '../../model/post';
import type { GeoPosition, Unsubscribe } from '../../platform/types';
import { addressText } from './addressText';
import {
  fetchPlaceDetails,
  identityHeaders,
  newPlacesClient,
  NO_PLACES_FOUND,
  placemarkAt,
  searchNearbyPlaces,
  searchPlacesByText,
  type Place,
  type Placemark,
  type Prediction,
} from './placesClient';

export const DEFAULT_POSITION: GeoPosition = { latitude: 12.9985, longitude: 80.2561 };

export const CheckInTexts = {
  permissionTitle: 'Please Enable Location Permission',
  permissionText: 'Location Access is Denied for this App Please click on open settings and enable the location Permission',
  cancel: 'Cancel',
  openSettings: 'Open Settings',
  suggested: 'Suggested Places',
  searchHint: 'Search Place',
  unknownError: 'Unknown error',
  noPlaces: NO_PLACES_FOUND,
} as const;

export interface PlaceAddress {
  mlatlong: string | null;
  displayAddress: string | null;
  street: string | null;
  area: string | null;
  city: string | null;
  country: string | null;
  pinCode: string | null;
  distanceInKm: string | null;
}

export const emptyAddress = (): PlaceAddress => ({
  mlatlong: null,
  displayAddress: null,
  street: null,
  area: null,
  city: null,
  country: null,
  pinCode: null,
  distanceInKm: null,
});

/** The located address from a placemark. */
export function addressFromPlacemark(p: Placemark): PlaceAddress {
  return {
    ...emptyAddress(),
    pinCode: p.postalCode,
    city: p.locality,
    country: p.country,
    area: p.subLocality,
    displayAddress: addressText([p.street, p.locality, p.postalCode]),
  };
}

/** The two address lines of a place card. */
export function placeAddressLines(place: Pick<Place, 'formattedAddress' | 'vicinity'>): string[] {
  if (place.formattedAddress === null) return [place.vicinity ?? ''];
  const pieces = place.formattedAddress.split(',');
  const line = (a: number, b: number) => (pieces[a] && pieces[b] ? `${pieces[a]},${pieces[b]}` : '');
  return [line(1, 2), line(3, 4)];
}

export interface CheckInSnapshot {
  places: readonly Place[];
  placeNames: readonly string[];
  searchPosition: GeoPosition | null;
  address: PlaceAddress;
  query: string;
  /** A search is under way; once it has ended without places the screen says so instead of waiting. */
  searching: boolean;
}

export class CheckInState {
  private state: CheckInSnapshot = { places: [], placeNames: [], searchPosition: null, address: emptyAddress(), query: '', searching: true };
  private readonly listeners = new Set<() => void>();
  /** Bumped by each new search: places still arriving for an earlier one are dropped. */
  private search = 0;
  /** Off once the screen has closed: late answers change nothing. */
  shown = true;

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  subscribe = (l: () => void): Unsubscribe => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  getSnapshot = (): CheckInSnapshot => this.state;

  update(patch: Partial<CheckInSnapshot>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Empties the lists and starts a new search; answers its number. */
  newSearch(): number {
    this.search += 1;
    this.update({ places: [], placeNames: [], searching: true });
    return this.search;
  }

  isCurrent(search: number): boolean {
    return this.shown && search === this.search;
  }
}

/** Appends the places of one search as they arrive, while it is still the current one. */
async function collect(state: CheckInState, search: number, places: AsyncIterable<Place>, moveTo: boolean): Promise<void> {
  try {
    await collectPlaces(state, search, places, moveTo);
  } finally {
    if (state.isCurrent(search)) state.update({ searching: false });
  }
}

async function collectPlaces(state: CheckInState, search: number, places: AsyncIterable<Place>, moveTo: boolean): Promise<void> {
  for await (const place of places) {
    if (!state.isCurrent(search)) return;
    const location = place.geometry?.location;
    if (moveTo && (location?.lat == null || location.lng == null)) continue;
    const s = state.getSnapshot();
    state.update({
      places: [...s.places, place],
      placeNames: [...s.placeNames, place.name ?? ''],
      ...(moveTo ? { searchPosition: { latitude: location!.lat!, longitude: location!.lng! } } : {}),
    });
  }
}

export function nearbySearch(ctx: AppContext, state: CheckInState, at: GeoPosition): Promise<void> {
  const search = state.newSearch();
  state.update({ searchPosition: at });
  return collect(state, search, searchNearbyPlaces(newPlacesClient(ctx), at.latitude, at.longitude), false);
}

/** The device position and its placemark, then the places near it; the default position when either fails. */
async function locateGranted(ctx: AppContext, state: CheckInState): Promise<void> {
  let position: GeoPosition;
  let placemark: Placemark;
  try {
    position = await ctx.platform.location.currentPosition();
    placemark = await placemarkAt(newPlacesClient(ctx), position.latitude, position.longitude);
  } catch (e) {
    console.warn('locateForPlaceSearch====>', e instanceof Error ? e.message : String(e));
    await nearbySearch(ctx, state, DEFAULT_POSITION);
    return;
  }
  if (!state.shown) return;
  state.update({ address: addressFromPlacemark(placemark) });
  await nearbySearch(ctx, state, position);
}

/** On opening: granted locates the device; refused uses the default position; anything else does nothing. */
export async function locateForPlaceSearch(ctx: AppContext, state: CheckInState): Promise<void> {
  const status = await ctx.platform.permissions.request('location');
  if (status === 'granted') await locateGranted(ctx, state);
  else if (status === 'denied' || status === 'permanentlyDenied') await nearbySearch(ctx, state, DEFAULT_POSITION);
  else state.update({ searching: false });
}

const offline = (ctx: AppContext) => {
  if (getConnectivityWatcher().isConnected) return false;
  ctx.ui.showPlainToast(OFFLINE_TOAST, 4);
  return true;
};

/** The location button: locates again, or asks for the permission in a dialog when it is refused. */
export async function relocate(ctx: AppContext, state: CheckInState): Promise<void> {
  if (offline(ctx)) return;
  state.newSearch();
  const status = await ctx.platform.permissions.request('location');
  if (status === 'granted') {
    await locateGranted(ctx, state);
    return;
  }
  if (status !== 'denied' && status !== 'permanentlyDenied') {
    state.update({ searching: false });
    return;
  }
  const answer = await ctx.ui.confirm({
    title: CheckInTexts.permissionTitle,
    message: CheckInTexts.permissionText,
    cancelText: CheckInTexts.cancel,
    acceptText: CheckInTexts.openSettings,
  });
  if (answer === 'accept') await ctx.platform.permissions.openAppSettings();
  await ctx.nav.pop();
  state.shown = false;
}

/** A text search: each result moves the returned position to its own location; results without one are left out. */
export async function textSearch(ctx: AppContext, state: CheckInState, query: string): Promise<void> {
  if (query === '') return;
  state.update({ query });
  const search = state.newSearch();
  await collect(state, search, searchPlacesByText(newPlacesClient(ctx), query), true);
}

/** A prediction picked in the autocomplete: its place's location becomes the search position. */
export async function pickPrediction(ctx: AppContext, state: CheckInState, prediction: Prediction): Promise<void> {
  if (!prediction.placeId) return;
  const client = newPlacesClient(ctx, await identityHeaders());
  const location = await fetchPlaceDetails(client, prediction.placeId);
  if (!location) return;
  state.update({ address: { ...state.getSnapshot().address, area: prediction.description } });
  await nearbySearch(ctx, state, { latitude: location.lat, longitude: location.lng });
  ctx.ui.showToast(prediction.description == null ? '' : `${prediction.description} - ${location.lat}/${location.lng}`, 4);
}

/**
 * The place of a tapped card. A text search's card names its own location; a nearby card and
 * an autocomplete pick take the search position.
 */
export function placeModelOf(place: Place, fromTextSearch: boolean, searchPosition: GeoPosition | null): PlaceModel {
  const own = place.geometry?.location;
  const at =
    fromTextSearch && own?.lat != null && own.lng != null ? { latitude: own.lat, longitude: own.lng } : (searchPosition ?? DEFAULT_POSITION);
  return PlaceModel.create({
    name: place.name,
    shortAddress: place.formattedAddress ?? place.vicinity,
    latitude: at.latitude,
    longitude: at.longitude,
  });
}

/** Hands the tapped place to the composer and closes the screen. */
export async function pickPlace(
  ctx: AppContext,
  state: CheckInState,
  place: Place,
  fromTextSearch: boolean,
  onPlacePicked: (place: PlaceModel) => void,
): Promise<void> {
  if (offline(ctx)) return;
  onPlacePicked(placeModelOf(place, fromTextSearch, state.getSnapshot().searchPosition));
  state.shown = false;
  await ctx.nav.pop();
}
