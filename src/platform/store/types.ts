export type StorePage = {
  /** Opens the app's page in the platform's app store. */
  openStorePage(androidId: string, iosId: string): Promise<void>;
};
