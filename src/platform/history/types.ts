export type BrowserHistory = {
  /**
   * Mirrors the depth of the navigation stack (1 = the home shell alone) into the
   * browser's history, so its back button pops pages instead of leaving the app.
   */
  syncStackDepth(depth: number, goBack: () => void): void;
};
