/**
 * Builds the Play Store web address, percent-encoding the id as one query value.
 */
export function playStoreWebUrl(androidId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidId)}`;
}
