/**
 * The place of a group, chosen from the maps service's suggestions for India. The chosen place's
 * coordinates are shown once and stored nowhere.
 */
import type { AppContext } from '../app/context';
import { showAutocompleteError, showPlaceAutocomplete } from '../posting/places/PlaceAutocomplete';
import { fetchPlaceDetails, identityHeaders, newPlacesClient } from '../posting/places/placesClient';

/** A coordinate in its shortest round-trip form, always with a decimal point (13 shows as "13.0"). */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/**
 * The chosen place's description, or null when the member chose none. The coordinates of the
 * place follow in a 4-second notice; a failed look-up of them leaves the place chosen.
 */
export async function choosePlace(ctx: AppContext): Promise<string | null> {
  const prediction = await showPlaceAutocomplete(ctx, [{ component: 'country', value: 'in' }], showAutocompleteError(ctx));
  if (!prediction) return null;
  const description = prediction.description ?? null;
  if (prediction.placeId) {
    try {
      const location = await fetchPlaceDetails(newPlacesClient(ctx, await identityHeaders()), prediction.placeId);
      if (location && description) ctx.ui.showToast(`${description} - ${coordinateText(location.lat)}/${coordinateText(location.lng)}`, 4);
    } catch (e) {
      console.warn('choosePlace details====>', e instanceof Error ? e.message : String(e));
    }
  }
  return description;
}
