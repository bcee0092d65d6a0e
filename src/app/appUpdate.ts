/**
 * The app-update check: compares the installed version with the one the backend publishes for
 * the Android store and, when the store's is newer, hands the record to the screen to show the
 * "Update Available!" dialog. It never blocks the home screen and never reports a failure.
 */
import { defineRecord, field, text, type RecordOf } from '../model/codec';
import type { AppContext } from './context';
import { appInformationCollection } from '../store/paths';

const appInformationFields = {
  android: field(text),
  ios: field(text),
  releaseNotes: field(text),
  playStoreLink: field(text),
  appStoreLink: field(text),
};
export const AppInformation = defineRecord('AppInformation', appInformationFields);
export type AppInformation = RecordOf<typeof appInformationFields>;

export const appVersionDocId = 'appVersion';

/** The installed package information, "Unknown" until read from the platform. */
export class AppUpdateChecker {
  appName = 'Unknown';
  packageName = 'Unknown';
  version = 'Unknown';
  buildNumber = 'Unknown';
  buildSignature = 'Unknown';
  installerStore = 'Unknown';
}

let checker: AppUpdateChecker | null = null;
export function getAppUpdateChecker(): AppUpdateChecker {
  checker ??= new AppUpdateChecker();
  return checker;
}

export class VersionNotComparable extends Error {
  constructor(version: string) {
    super(`Version "${version}" is not comparable`);
    this.name = 'VersionNotComparable';
  }
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new VersionNotComparable(version);
    return Number(part);
  });
}

/**
 * Parts are compared as numbers from the first; a missing part counts as 0, so "2.0.0.1" is
 * newer than "2.0.0" and "1.0" is not newer than "1.0.5". A part that is not a decimal number
 * (as in "1.2.3+4") makes the versions not comparable.
 */
export function isVersionNewer(storeVersion: string, installedVersion: string): boolean {
  const store = versionParts(storeVersion);
  const installed = versionParts(installedVersion);
  for (let i = 0; i < Math.max(store.length, installed.length); i++) {
    const s = store[i] ?? 0;
    const n = installed[i] ?? 0;
    if (s > n) return true;
    if (s < n) return false;
  }
  return false;
}

export async function fetchAppVersionInfo(ctx: AppContext): Promise<AppInformation | null> {
  const snapshot = await appInformationCollection(ctx.cloud.docs).doc(appVersionDocId).get();
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data ? AppInformation.fromMap(data) : null;
}

const present = (value: string | null): value is string => value !== null && value !== '';

/** Resolves to the record to show in the update dialog, or null when there is nothing to show. */
export async function checkForAppUpdate(ctx: AppContext, state: AppUpdateChecker = getAppUpdateChecker()): Promise<AppInformation | null> {
  try {
    state.version = await ctx.platform.appInfo.version();
    if (state.version === 'Unknown' || state.version === '') return null;
    const record = await fetchAppVersionInfo(ctx);
    if (!record) return null;
    if (!present(record.android) && !present(record.ios)) return null;
    if (!present(record.android)) return null;
    const installed = await ctx.platform.appInfo.version();
    return isVersionNewer(record.android, installed) ? record : null;
  } catch {
    // A malformed or unreachable record, or a version that cannot be compared, simply means
    // no dialog; the member is not told.
    return null;
  }
}

/** Only an https store address is handed to the platform; anything else stays unopened. */
export function isSafeStoreLink(link: string): boolean {
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    // Not an address at all.
    return false;
  }
}

export async function launchExternalUrl(ctx: AppContext, address: string): Promise<void> {
  try {
    await ctx.platform.lifecycle.openExternal(address);
  } catch {
    // Whatever the platform said, the member's view of it is the same.
    throw new Error('Could not launch ' + address);
  }
}

/** The dialog's "Update" button: opens the store page when the record names a safe one. */
export async function openStoreLink(ctx: AppContext, record: AppInformation): Promise<void> {
  const link = record.playStoreLink;
  if (!present(link) || !isSafeStoreLink(link)) return;
  try {
    await launchExternalUrl(ctx, link);
  } catch (e) {
    // The member sees nothing when the store cannot be opened; the log keeps the reason.
    console.warn(e instanceof Error ? e.message : String(e));
  }
}
