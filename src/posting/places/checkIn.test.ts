/*
 * Exercises the check-in routines without a screen: each test calls them with a test context and a
 * fresh state, then reads the state's snapshot and what the fakes recorded. It covers locating on
 * opening, the location button, searching and picking, the address lines of a card, and how the
 * waiting flag ends. The fake maps service can hold its answers back, which lets tests look at
 * overlapping or unfinished searches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../../common/errors';
import { getConnectivityWatcher, resetConnectivityWatcher } from '../../app/connectivity';
import { createTestContext, type TestContext } from '../../app/testContext';
import type { MapsClient, MapsParams } from '../../cloud/maps';
import type { MapsService } from '../../../common/maps';
import { STAND_IN_PLACES } from '../../../test/mapsStandIn';
import type { PlaceModel } from '../../model/post';
import { CheckInState, DEFAULT_POSITION, locateForPlaceSearch, nearbySearch, pickPlace, pickPrediction, placeAddressLines, relocate, textSearch } from './checkIn';

/** Answers like the maps host; `hold` keeps a service's answers until released. */
function fakeMaps() {
  const calls: { service: MapsService; params: MapsParams }[] = [];
  const held: Array<() => void> = [];
  let holding = false;
  // The second text result has no geometry, so a test can see it being left out. The details
  // location, 13.08/80.27, differs from the default position, which shows where a picked
  // prediction's coordinates come from. A service without an entry answers with an empty object.
  const answers: Partial<Record<MapsService, unknown>> = {
    'place/nearbysearch/json': { results: STAND_IN_PLACES },
    'place/textsearch/json': {
      results: [
        { name: 'One', formatted_address: 'One, a, b', geometry: { location: { lat: 1, lng: 1 } } },
        { name: 'No location', vicinity: 'v' },
        { name: 'Three', formatted_address: 'Three, c', geometry: { location: { lat: 3, lng: 3 } } },
      ],
    },
    'place/details/json': { result: { geometry: { location: { lat: 13.08, lng: 80.27 } } } },
    'geocode/json': {
      results: [{ address_components: [{ long_name: 'Adyar', types: ['sublocality'] }, { long_name: 'Chennai', types: ['locality'] }, { long_name: '600020', types: ['postal_code'] }] }],
    },
  };
  const maps: MapsClient = {
    async getJson(service, params) {
      // Recorded before the hold, so a test can wait for a request to arrive while its answer is
      // still outstanding.
      calls.push({ service, params });
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      return answers[service] ?? {};
    },
    pictureUrl: async () => 'https://maps.test/picture',
  };
  // Release turns holding off first, so later requests are answered at once, then empties the
  // queue and resolves the held ones in the order they came.
  return { maps, calls, hold: () => (holding = true), release: () => ((holding = false), held.splice(0).forEach((r) => r())) };
}

let t: TestContext;
let maps: ReturnType<typeof fakeMaps>;
let state: CheckInState;
beforeEach(() => {
  // The connectivity watcher is shared beyond a single context, so without this reset a
  // "disconnected" published by one test would carry over into the next.
  resetConnectivityWatcher();
  maps = fakeMaps();
  t = createTestContext({ cloud: { maps: maps.maps } });
  state = new CheckInState();
});
const nearbyAt = () => maps.calls.filter((c) => c.service === 'place/nearbysearch/json').map((c) => c.params.location);

describe('locating on opening', () => {
  it.each(['denied', 'permanentlyDenied'] as const)('%s: places near the default position, no dialog, no address', async (answer) => {
    t.platform.controls.setPermissionAnswer('location', answer);
    await locateForPlaceSearch(t.ctx, state);
    // A refusal on opening falls back to the default position instead of asking again; the empty
    // events list below rules out toasts as well as dialogs.
    expect(nearbyAt()).toEqual(['12.9985,80.2561']);
    expect(state.getSnapshot().address.area).toBeNull();
    expect(t.ui.events).toEqual([]);
    expect(state.getSnapshot().placeNames).toEqual(['Marina Cafe', 'Park Lane']);
  });

  it('granted: places near the device, and the address from its placemark', async () => {
    t.platform.controls.location.position = { latitude: 48.85, longitude: 2.29 };
    await locateForPlaceSearch(t.ctx, state);
    expect(nearbyAt()).toEqual(['48.85,2.29']);
    // The sublocality becomes the area, the locality the city and the postal code the pin code;
    // city and pin code together give the display address. The answer has no street component, so
    // the street stays null.
    expect(state.getSnapshot().address).toMatchObject({ area: 'Adyar', city: 'Chennai', pinCode: '600020', displayAddress: 'Chennai, 600020', street: null });
    expect(state.getSnapshot().searchPosition).toEqual({ latitude: 48.85, longitude: 2.29 });
  });

  it('granted but the position cannot be found: the default position', async () => {
    t.platform.controls.location.position = null;
    await locateForPlaceSearch(t.ctx, state);
    expect(state.getSnapshot().searchPosition).toEqual(DEFAULT_POSITION);
  });

  it.each(['restricted', 'limited', 'provisional', 'unavailable'] as const)('%s: nothing happens', async (answer) => {
    t.platform.controls.setPermissionAnswer('location', answer);
    await locateForPlaceSearch(t.ctx, state);
    // Unlike a denial, these answers do not fall back to the default position: no maps service is
    // called at all.
    expect(maps.calls).toEqual([]);
  });
});

describe('the location button', () => {
  // The last column is how often the settings are opened. Both answers end with exactly one pop of
  // the screen.
  it.each([
    ['"Cancel" closes the dialog and the screen', 'cancel', 0],
    ['"Open Settings" opens the settings, then closes both', 'accept', 1],
  ] as const)('refused: %s', async (_case, answer, settings) => {
    t.platform.controls.setPermission('location', 'denied');
    t.ui.answerConfirm(answer);
    await relocate(t.ctx, state);
    expect(t.ui.events[0]).toMatchObject({
      kind: 'confirm',
      options: {
        title: 'Please Enable Location Permission',
        message: 'Location Access is Denied for this App Please click on open settings and enable the location Permission',
        cancelText: 'Cancel',
        acceptText: 'Open Settings',
      },
    });
    expect(t.platform.controls.permissions.settingsOpened).toBe(settings);
    expect(t.nav.events).toEqual([{ kind: 'pop' }]);
  });

  it('offline: a plain notice and nothing else', async () => {
    getConnectivityWatcher().publish('disconnected');
    await relocate(t.ctx, state);
    expect(t.ui.events).toEqual([{ kind: 'toast', text: 'No Internet, Please Check Your Network Connection', seconds: 4, plain: true }]);
    // With no permission requested, the connectivity check is shown to come before the permission
    // step.
    expect(t.platform.controls.permissions.requests).toEqual([]);
  });
});

describe('searching and picking', () => {
  const picked: PlaceModel[] = [];
  beforeEach(() => void (picked.length = 0));
  // Reads the list at the moment of the call, so a search has to finish first, and the index
  // counts only the places that were kept.
  const pick = (index: number, fromText: boolean) => pickPlace(t.ctx, state, state.getSnapshot().places[index], fromText, (p) => void picked.push(p));

  it('a card picked after a text search hands back its own location; results without one are left out', async () => {
    await textSearch(t.ctx, state, 'tea & cake');
    expect(state.getSnapshot().placeNames).toEqual(['One', 'Three']);
    await pick(0, true);
    expect(picked[0]).toEqual({ name: 'One', shortAddress: 'One, a, b', latitude: 1, longitude: 1, docId: null, uid: null });
    expect(t.nav.events).toEqual([{ kind: 'pop' }]);
  });

  // Picking a prediction moves the search position to its details location and reloads the nearby
  // places, so index 1 is Park Lane and it is handed back with 13.08/80.27.
  it('a nearby card and the autocomplete pick take the search position, with the vicinity when there is no address', async () => {
    await pickPrediction(t.ctx, state, { description: 'Mylapore, Chennai', placeId: 'p1', distanceMeters: null });
    expect(state.getSnapshot().address.area).toBe('Mylapore, Chennai');
    expect(t.ui.toasts).toEqual(['Mylapore, Chennai - 13.08/80.27']);
    await pick(1, false);
    expect(picked[0]).toMatchObject({ name: 'Park Lane', shortAddress: 'Park Lane', latitude: 13.08, longitude: 80.27 });
  });

  it('a prediction without a description shows an empty notice and leaves the address empty', async () => {
    await pickPrediction(t.ctx, state, { description: null, placeId: 'p1', distanceMeters: null });
    expect(t.ui.toasts).toEqual(['']);
    expect(state.getSnapshot().address.area).toBeNull();
  });

  it('late places of an earlier search are dropped when a new one starts', async () => {
    maps.hold();
    const first = nearbySearch(t.ctx, state, DEFAULT_POSITION);
    const second = textSearch(t.ctx, state, 'x');
    // Both requests must have reached the service before the release; one arriving later would be
    // answered without having been held, and the searches would not overlap as intended.
    await vi.waitFor(() => expect(maps.calls).toHaveLength(2));
    maps.release();
    await Promise.all([first, second]);
    expect(state.getSnapshot().placeNames).toEqual(['One', 'Three']);
  });

  it('offline, a card is not picked', async () => {
    await textSearch(t.ctx, state, 'x');
    // Goes offline only after the search, so there is a card to pick and the refusal comes from
    // the pick itself.
    getConnectivityWatcher().publish('disconnected');
    await pick(0, true);
    expect(picked).toEqual([]);
    expect(t.ui.toasts).toEqual(['No Internet, Please Check Your Network Connection']);
  });
});

// The address is cut at its commas and the first piece, the name, is not shown. The five-piece
// address gives pieces two and three on one line and four and five on the next, each keeping its
// leading space. Two pieces give two empty lines. The vicinity is used only without an address, as
// a single line.
it.each([
  ['five pieces', 'Cafe, 12 Beach Rd, Adyar, Chennai, 600020', null, [' 12 Beach Rd, Adyar', ' Chennai, 600020']],
  ['two pieces', 'Cafe, Adyar', null, ['', '']],
  ['no address', null, 'Beach Rd', ['Beach Rd']],
  ['nothing at all', null, null, ['']],
])('address lines of a card with %s', (_case, formattedAddress, vicinity, lines) => {
  expect(placeAddressLines({ formattedAddress, vicinity })).toEqual(lines);
});

describe('the list while nothing is found', () => {
  const failingMaps: MapsClient = {
    getJson: async () => {
      throw new Error('The maps services are not set up on this server.');
    },
    pictureUrl: async () => 'https://maps.test/picture',
  };

  it.each([
    ['a search the maps service refuses', () => createTestContext({ cloud: { maps: failingMaps } }), 'denied' as const],
    ['a search that finds nothing', () => createTestContext({ cloud: { maps: { getJson: async () => ({ results: [] }), pictureUrl: failingMaps.pictureUrl } } }), 'denied' as const],
    ['a permission answer that starts no search', () => createTestContext({ cloud: { maps: failingMaps } }), 'prompt' as const],
  ])('stops waiting after %s, with no places', async (_, context, answer) => {
    const c = context();
    c.platform.controls.setPermissionAnswer('location', answer);
    // A new state counts as searching before any search has begun, which gives the screen its
    // spinner on opening. Each way of ending therefore has to clear the flag, including a
    // permission answer that starts no search, or the spinner would stay.
    expect(state.getSnapshot().searching).toBe(true);
    await locateForPlaceSearch(c.ctx, state);
    expect(state.getSnapshot()).toMatchObject({ searching: false, places: [] });
  });

  // The error code decides whether the member is told: the two codes for an unreachable service or
  // network show the error's own message, while "internal" shows nothing. In all three cases the
  // waiting ends with an empty list.
  it.each([
    ['a service that cannot be reached says so', new CloudError('unavailable', 'The maps service did not answer.'), ['The maps service did not answer.']],
    ['no network says so', new CloudError('network-request-failed', 'Unable to reach server'), ['Unable to reach server']],
    ['any other failure only leaves the list empty', new CloudError('internal', 'The local cloud answered 500.'), []],
  ])('a nearby search that fails: %s', async (_case, failure, toasts) => {
    const c = createTestContext({ cloud: { maps: { getJson: () => Promise.reject(failure), pictureUrl: failingMaps.pictureUrl } } });
    c.platform.controls.setPermissionAnswer('location', 'denied');
    await locateForPlaceSearch(c.ctx, state);
    expect(state.getSnapshot()).toMatchObject({ searching: false, places: [] });
    expect(c.ui.toasts).toEqual(toasts);
  });

  it('waits again while a new search runs, and stops with its places', async () => {
    t.platform.controls.setPermissionAnswer('location', 'denied');
    maps.hold();
    const running = textSearch(t.ctx, state, 'cafe');
    await Promise.resolve();
    expect(state.getSnapshot().searching).toBe(true);
    // Holding is switched off here too, so the search finishes even if its request reaches the
    // service only after this line.
    maps.release();
    await running;
    expect(state.getSnapshot()).toMatchObject({ searching: false, placeNames: ['One', 'Three'] });
  });
});
