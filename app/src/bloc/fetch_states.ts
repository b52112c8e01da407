// The one state sequence of every listing controller: Fetching, then Fetched, Empty or Error.

/** A controller's state classes in the four roles an event can lead to. */
export type FetchOutcomes<State, Result> = {
  fetching: new () => State;
  fetched: new (result: Result) => State;
  empty: new () => State;
  error: new () => State;
};

/** The emptiness test of the three list controllers. */
export function hasNoElements(list: readonly unknown[]): boolean {
  return list.length === 0;
}

/**
 * Emits Fetching, waits for `fetch`, then Empty when `isEmpty` says so and Fetched with the
 * result itself otherwise. A failed fetch, a result of none (a reply without its list, which
 * cannot be tested) or a failing test all end in Error; the error itself is dropped.
 */
export async function* fetchThenStates<State, Result>(
  outcomes: FetchOutcomes<State, Result>,
  fetch: () => Result | null | Promise<Result | null>,
  isEmpty: (result: Result) => boolean,
): AsyncGenerator<State, void, undefined> {
  yield new outcomes.fetching();
  let next: State;
  try {
    const result = await fetch();
    if (result === null) throw new TypeError('No result to test');
    next = isEmpty(result) ? new outcomes.empty() : new outcomes.fetched(result);
  } catch {
    next = new outcomes.error();
  }
  yield next;
}
