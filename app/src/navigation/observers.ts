// Navigator observers: pushes and pops for the push-permission prompt, and screen views.
import type { NavigationState } from '@react-navigation/native';
import type { Analytics } from '../platform/analytics/types';
import type { RootStackParamList } from './index';

type RouteListener = (event: 'push' | 'pop', route: string, previous: string | null) => void;

/** Tells subscribers when a page is pushed over another or popped back to one. */
export class RouteObserver {
  private listeners = new Set<RouteListener>();
  private stack: string[] = [];

  subscribe(listener: RouteListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  didChangeState(state: NavigationState | undefined): void {
    const next = (state?.routes ?? []).map((route) => route.name);
    const before = this.stack;
    this.stack = next;
    if (next.length > before.length)
      this.notify('push', next[next.length - 1], before[before.length - 1] ?? null);
    else if (next.length < before.length)
      this.notify('pop', before[before.length - 1], next[next.length - 1] ?? null);
  }

  private notify(event: 'push' | 'pop', route: string, previous: string | null) {
    for (const listener of this.listeners) listener(event, route, previous);
  }
}

export const routeObserver = new RouteObserver();

/**
 * Analytics names of the stack's routes. Our routes carry none, so nothing is reported;
 * a route given a name here is reported when it comes on top (pushed or uncovered).
 */
export const analyticsScreenNames: Partial<Record<keyof RootStackParamList, string>> = {};

export function screenViewObserver(client: Analytics, names = analyticsScreenNames) {
  let lastTopKey: string | null = null;
  return (state: NavigationState | undefined) => {
    const top = state?.routes[state.index];
    if (!top || top.key === lastTopKey) return;
    lastTopKey = top.key;
    const name = Object.entries(names).find(([route]) => route === top.name)?.[1];
    if (name) client.setCurrentScreen(name);
  };
}
