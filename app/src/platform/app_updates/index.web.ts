// Web: a deploy replaces the build's files, chunks included, under new names. An open app runs
// on until a newer service worker takes over (it drops the old build's kept files); from then
// on the next navigation loads its address from the new build. A chunk the server no longer has
// (a deploy without a worker, or before the new one took over) does the same at once, once.
import type { AppUpdates } from './types';

const reloadedKey = 'klipzel.reloaded-for';
/** A reload for the same missing file within this time means the new build lacks it too. */
const reloadGuardMs = 60_000;

let newerBuild = false;
let watching = false;

function reload(): void {
  window.location.reload();
}

/** The address of the script a failed chunk load names (Metro's error carries it). */
function requestOf(error: unknown): string | null {
  const request = (error as { request?: unknown } | null)?.request;
  if (typeof request === 'string' && request) return request;
  const match = /Loading module (\S+) failed/.exec(String((error as Error | null)?.message ?? ''));
  return match ? match[1] : null;
}

function recentlyReloadedFor(url: string): boolean {
  try {
    const kept = JSON.parse(window.sessionStorage.getItem(reloadedKey) ?? 'null') as {
      url?: string;
      at?: number;
    } | null;
    return kept?.url === url && Date.now() - (kept.at ?? 0) < reloadGuardMs;
  } catch {
    return false;
  }
}

function noteReloadFor(url: string): void {
  try {
    window.sessionStorage.setItem(reloadedKey, JSON.stringify({ url, at: Date.now() }));
  } catch {
    // No storage: the guard is off, and the error view shows after the reload instead.
  }
}

export const appUpdates: AppUpdates = {
  watch() {
    if (watching || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    watching = true;
    const container = navigator.serviceWorker;
    // The first worker taking control of a first visit is this build's own.
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (controlled) newerBuild = true;
      controlled = true;
    });
    // An app left open for days looks for a new build whenever it comes back into view.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      container
        .getRegistration()
        .then((registration) => registration?.update())
        .catch(() => undefined);
    });
  },
  followNavigation() {
    if (!newerBuild) return false;
    newerBuild = false;
    // After this turn the address is the new page's (the linking writes it after the change).
    setTimeout(reload, 0);
    return true;
  },
  async reloadIfGone(error) {
    const url = requestOf(error);
    if (!url || recentlyReloadedFor(url)) return false;
    let status: number;
    try {
      status = (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status;
    } catch {
      return false; // no network: nothing is known to be gone
    }
    if (status !== 404 && status !== 410) return false;
    noteReloadFor(url);
    reload();
    return true;
  },
};
