export type StorePage = {
  /** Whether this platform's store has a page to open for these ids. */
  hasStorePage(androidId: string, iosId: string): boolean;
  /** Opens the app's page in the platform's app store. */
  openStorePage(androidId: string, iosId: string): Promise<void>;
};
