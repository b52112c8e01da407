// The last home reply, kept for the next start. Only the web build keeps it (kept_home.web.ts):
// its page head draws the feed from it before the bundle has run.

/**
 * The text of the reply kept for `url` by an earlier run and when it came in (ms since the
 * epoch, null when unknown); null when there is none.
 */
export function keptHomeReply(_url: string): { text: string; keptAt: number | null } | null {
  return null;
}

/** Keeps the text of a home reply that has passed its checks. */
export function keepHomeReply(_url: string, _text: string): void {}
