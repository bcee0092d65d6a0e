/** An address made of its parts: "George Town, Tamil Nadu, India", a missing or empty part left out with its comma. */
export function addressText(parts: ReadonlyArray<string | null | undefined>): string {
  return parts
    .map((p) => (p ?? '').trim())
    .filter((p) => p !== '')
    .join(', ');
}
