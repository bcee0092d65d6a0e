/**
 * The splash that index.html paints before any script runs. The app's first page is drawn over
 * it; once that page is shown it is taken out, so nothing shows through a page later.
 */
export const BOOT_SPLASH_ID = 'boot-splash';

export function removeBootSplash(doc: Document = document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}
