// Telephone numbers for tel: links.

/** Keeps only what a telephone number can hold, so nothing else rides along in the tel: link. */
export function dialString(number: string): string {
  return number.replace(/[^0-9+*#,;]/g, '');
}
