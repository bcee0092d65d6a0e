/**
 * Downloading a file someone sent (a chat "File" attachment, a job applicant's resume): fetched,
 * saved in the device's download folder under its own name and handed to the file opener, with
 * the loading dialog up meanwhile. The address and the name come from another member's document,
 * so only web addresses are fetched and only a plain file name is written.
 */
import type { AppContext } from '../app/context';
import { isPlainFileName } from '../platform/shared';

export const DownloadTexts = {
  notWebAddress: 'This file has no web address to download it from',
  badName: 'This file has no name it can be saved under',
  failed: (status: number) => `The file could not be downloaded (error ${status})`,
} as const;

const FAILURE_SECONDS = 4;

/** True for an http or https address. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The last segment of a sent name, or null when even that is no plain file name. */
export function savedFileName(fileName: string | null | undefined): string | null {
  const base = (fileName ?? '').split(/[/\\]/).at(-1) ?? '';
  return isPlainFileName(base) ? base : null;
}

/**
 * Saves the file at `url` as `fileName` and opens it. Never fails: the dialog closes in every
 * outcome and a failure shows as a 4-second toast. Answers whether the file was saved.
 */
export async function downloadChatFile(ctx: Pick<AppContext, 'ui' | 'platform'>, url: string | null, fileName: string | null): Promise<boolean> {
  const dialog = ctx.ui.showLoadingDialog();
  try {
    if (!isWebAddress(url)) throw new Error(DownloadTexts.notWebAddress);
    const name = savedFileName(fileName);
    if (!name) throw new Error(DownloadTexts.badName);
    const res = await fetch(url);
    // An error page saved under the file's name would open as a broken file.
    if (!res.ok) throw new Error(DownloadTexts.failed(res.status));
    const bytes = new Uint8Array(await res.arrayBuffer());
    const path = await ctx.platform.files.save(name, bytes, res.headers.get('content-type') ?? undefined);
    await dialog.close();
    if (path) await ctx.platform.files.open(path);
    return true;
  } catch (e) {
    await dialog.close();
    ctx.ui.showPlainToast(e instanceof Error ? e.message : String(e), FAILURE_SECONDS);
    return false;
  }
}
