export type AppUpdates = {
  /** Starts watching for a newer build of the app taking over while this one runs. */
  watch(): void;
  /**
   * Called after each navigation: when a newer build has taken over, the page at the new
   * address is loaded afresh from it (true then), as an installed web app does.
   */
  followNavigation(): boolean;
  /**
   * A piece of the running build failed to load: true when the server no longer has it (a newer
   * build replaced it) and the page is being loaded afresh from the newer build.
   */
  reloadIfGone(error: unknown): Promise<boolean>;
};
