export type BrowserHistory = {
  /** True where page addresses and the browser's back and forward follow the navigation. */
  readonly followsNavigation: boolean;
  /** Keeps the record a page at `path` was opened with, for as long as the tab lives. */
  remember(path: string, recordJson: string): void;
  /** The record kept for `path`, or null when there is none (a new tab, cleared storage). */
  recall(path: string): string | null;
};
