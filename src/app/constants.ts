/** App-wide values the entry point fixes once; screens build their texts from them. */
import { ENVIRONMENT_PREFIX } from '../../common/collectionWords';

export interface FlavorConfig {
  readonly name: string;
}

export const flavorName = 'rezu_dur';

export const AppConstants = {
  /** The label the app calls itself by (titles, "ZAR - Busy, Still Stay Connected", "ZAR Users"). */
  appLabel: 'ZAR',
  logoAsset: 'lib/src/assets/icons/logo.png',
  /** The highlight colour of many screens, with its shades. */
  accentSwatch: { primary: 0xffff6e40, 100: 0xffff9e80, 200: 0xffff6e40, 400: 0xffff3d00, 700: 0xffdd2c00 },
  environmentPrefix: ENVIRONMENT_PREFIX,
} as const;

/** The texts that name the product: its label followed by " Users" or " Groups", and "Create " + label + " Group". */
export const ProductTexts = {
  users: AppConstants.appLabel + ' Users',
  groups: AppConstants.appLabel + ' Groups',
  createGroup: 'Create ' + AppConstants.appLabel + ' Group',
} as const;

/** The address an asset path of the app is served at. */
export function assetUrl(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}

/**
 * Process-wide flags. Only `splashShown` is used: the splash sets it and the home screen clears
 * it 5 seconds after opening.
 */
export const AppFlags = { first: false, second: false, splashShown: false };

export function resetAppFlags(): void {
  AppFlags.first = false;
  AppFlags.second = false;
  AppFlags.splashShown = false;
}
