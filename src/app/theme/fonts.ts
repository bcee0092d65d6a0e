/**
 * The app's type faces, bundled from the npm font packages so no text waits on a font service
 * (the app must also open offline). Only the weights the screens use are imported; each file
 * carries every script subset with its unicode range, so a browser fetches only what a text needs.
 */
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/400-italic.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
// Roboto stands in for the platform's default font (plain toasts, badges, the no-internet screen).
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';

/** CSS font-family values for the app's faces, with a generic fallback. */
export const fontFamily = {
  poppins: "'Poppins', sans-serif",
  roboto: "'Roboto', sans-serif",
  dmSans: "'DM Sans', sans-serif",
  inter: "'Inter', sans-serif",
} as const;

/**
 * Loads the faces the screens after the splash draw with (Poppins' regular, medium and bold), so
 * they open in their own font rather than reflowing when it arrives. The splash shows no text, so
 * nothing would fetch them before.
 */
export function loadFirstScreenFaces(doc: Document = document): Promise<void> {
  if (!doc.fonts?.load) return Promise.resolve();
  return Promise.all(['400', '500', '700'].map((weight) => doc.fonts.load(`${weight} 16px Poppins`))).then(
    () => undefined,
    // A face that cannot load leaves the fallback font; nothing waits on it.
    () => undefined,
  );
}
