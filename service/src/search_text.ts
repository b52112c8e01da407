// The form of names and terms that search compares: composed, then lower-cased without locale
// rules. Its own module, so the catalogue's rows can be made without the SQLite store.
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
