// The last home reply, in localStorage under `keptHomeKey`, with the address it came from: the
// next start shows it at once while a fresh one is asked for (the page head reads it too, to
// draw the first screen's tiles, scripts/web_head.ts). Nothing else from the catalogue is kept.
export const keptHomeKey = 'klipzel.kept-home';

export function keptHomeReply(url: string): { text: string; keptAt: number | null } | null {
  try {
    const kept = JSON.parse(localStorage.getItem(keptHomeKey) ?? 'null') as {
      url?: unknown;
      text?: unknown;
      at?: unknown;
    } | null;
    if (!kept || kept.url !== url || typeof kept.text !== 'string') return null;
    return { text: kept.text, keptAt: typeof kept.at === 'number' ? kept.at : null };
  } catch {
    return null; // no storage (a private window), or a value that is not ours
  }
}

export function keepHomeReply(url: string, text: string): void {
  try {
    localStorage.setItem(keptHomeKey, JSON.stringify({ url, text, at: Date.now() }));
  } catch {
    // storage full or refused: the next start asks the service, as without a kept reply
  }
}
