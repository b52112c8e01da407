/*
 * Runs one shared suite over five listing controllers, each described by a table row with its
 * factory, event, repository operation, state names and sample results. The suite stubs just that
 * operation, adds events and compares the class names of the delivered states, which covers the
 * mapping of results, handling in order and silence after close. A second group checks what the
 * rows can't express, such as the arguments passed on and a missing list. States arrive
 * asynchronously, so the tests let pending promises finish before they compare.
 */
import { Festive, HomeResponse, Trending } from '../../models/home_response';
import { RecommendationResponse } from '../../models/recommendation_response';
import { Video } from '../../models/video_response';
import type { Repository } from '../../services/repository';
import { Bloc } from '../bloc';
import * as downloads from '../downloads_bloc';
import * as favorites from '../favorites_bloc';
import * as home from '../home_bloc';
import * as recommendation from '../recommendation_bloc';
import * as surprise from '../surprise_bloc';

jest.mock('../../platform/files', () => ({ files: {} }));

/**
 * The rows differ in their event and state types, so the suite casts each controller to this
 * common form.
 */
type AnyBloc = Bloc<unknown, unknown>;
type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * Lets a test look at the states while a request is still open, and settle it afterwards.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records every state the controller delivers, by class name. */
function watch(bloc: AnyBloc) {
  const states: unknown[] = [];
  bloc.subscribe((state) => states.push(state));
  return { states, names: () => states.map((s) => (s as object).constructor.name) };
}

/**
 * Waits for a zero timer, which fires once the queued promise callbacks are done. Without this
 * wait the generator's states would not have been delivered yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const clip = new Video({ videoId: 1 });

// One row per controller: how to make it, its event, the operation it calls, and results.
const controllers = [
  {
    name: 'HomeBloc',
    make: (r: Repository) => new home.HomeBloc(r),
    event: () => new home.GetHomePageEvent(false),
    operation: 'fetchHomeResponse',
    states: [
      'HomeUninitializedState',
      'HomeFetchingState',
      'HomeFetchedState',
      'HomeEmptyState',
      'HomeErrorState',
    ],
    field: 'homeResponse',
    // One section that is present makes the reply count as found, even though both of its lists
    // are null.
    full: () => new HomeResponse(null, new Trending(null, null)),
    empty: () => new HomeResponse(null, null),
  },
  {
    name: 'SurpriseBloc',
    make: (r: Repository) => new surprise.SurpriseBloc(r),
    event: () => new surprise.FetchSurprise(),
    operation: 'fetchSurprise',
    states: [
      'SurpriseUninitializedState',
      'SurpriseFetchingState',
      'SurpriseFetchedState',
      'SurpriseEmptyState',
      'SurpriseErrorState',
    ],
    field: 'videos',
    full: () => [clip],
    // A plain list is judged by its length, unlike the home and recommendation replies, where
    // presence decides.
    empty: () => [],
  },
  {
    name: 'FavoriteListingBloc',
    make: (r: Repository) => new favorites.FavoriteListingBloc(r),
    event: () => new favorites.GetAllFavoritesEvent(),
    operation: 'fetchAllFavorites',
    states: [
      'FavoriteListUninitializedState',
      'FavoriteListFetchingState',
      'FavoriteListFetchedState',
      'FavoriteListEmptyState',
      'FavoriteListErrorState',
    ],
    field: 'videos',
    full: () => [clip],
    empty: () => [],
  },
  {
    name: 'DownloadListingBloc',
    make: (r: Repository) => new downloads.DownloadListingBloc(r),
    event: () => new downloads.GetAllDownloadsEvent(),
    operation: 'fetchAllDownloads',
    states: [
      'DownloadListUninitializedState',
      'DownloadListFetchingState',
      'DownloadListFetchedState',
      'DownloadListEmptyState',
      'DownloadListErrorState',
    ],
    field: 'videos',
    full: () => [clip],
    empty: () => [],
  },
  {
    name: 'RecommendationBloc',
    make: (r: Repository) => new recommendation.RecommendationBloc(r),
    event: () => new recommendation.GetVideoRecommendations(clip),
    operation: 'getRecommendations',
    states: [
      'VideosRecommendationUninitializedState',
      'VideosRecommendationFetchingState',
      'VideosRecommendationFetchedState',
      'VideosRecommendationEmptyState',
      'VideosRecommendationErrorState',
    ],
    field: 'recommendationResponse',
    // An empty list beside a missing one is still a found reply. It is empty when both are null,
    // as in the next result.
    full: () => new RecommendationResponse([], null),
    empty: () => new RecommendationResponse(null, null),
  },
];

describe.each(controllers)('$name', (c) => {
  // Taken by position, so each row must list its state names in this order.
  const [uninitialized, fetching, fetched, empty, error] = c.states;
  // Puts the stub under the row's own operation name. The object has no other method, so a
  // controller that calls a different operation can't pass unnoticed.
  const repositoryWith = (impl: (...args: unknown[]) => Promise<unknown>) => {
    const operation = jest.fn(impl);
    return { repository: { [c.operation]: operation } as unknown as Repository, operation };
  };

  it('starts Uninitialized and maps each result to exactly two states', async () => {
    const result = c.full();
    // The last outcome repeats the first, to show that an event ending in an error leaves the
    // controller able to handle the next one.
    const outcomes: [() => Promise<unknown>, string][] = [
      [async () => result, fetched],
      [async () => c.empty(), empty],
      [async () => Promise.reject(new Error('Failed to load videos.')), error],
      [async () => result, fetched],
    ];
    let next = 0;
    // The outcome functions run only when a request is made, so the rejected promise doesn't exist
    // before the controller is there to handle it.
    const { repository } = repositoryWith(() => outcomes[next++][0]());
    const bloc = c.make(repository) as unknown as AnyBloc;
    expect((bloc.state as object).constructor.name).toBe(uninitialized);
    // Subscribing doesn't replay the current state, so index 0 is the first fetching state and
    // index 1 the first fetched one, which the identity check below relies on.
    const seen = watch(bloc);
    for (let i = 0; i < outcomes.length; i++) {
      bloc.add(c.event());
      await settle();
    }
    // Four events give eight states, a fetching state ahead of each outcome.
    expect(seen.names()).toEqual(outcomes.flatMap(([, state]) => [fetching, state]));
    // The Fetched state holds the result itself, uncopied.
    expect((seen.states[1] as Record<string, unknown>)[c.field]).toBe(result);
    expect((bloc.state as object).constructor.name).toBe(fetched);
    bloc.close();
  });

  it('handles events one at a time, in order', async () => {
    const replies = [deferred<unknown>(), deferred<unknown>()];
    let next = 0;
    const { repository, operation } = repositoryWith(() => replies[next++].promise);
    const bloc = c.make(repository) as unknown as AnyBloc;
    const seen = watch(bloc);
    bloc.add(c.event());
    bloc.add(c.event());
    await settle();
    // Both events have been added, but the second waits for the first one's sequence to end, so
    // there is one fetching state and one call.
    expect(seen.names()).toEqual([fetching]);
    expect(operation).toHaveBeenCalledTimes(1);
    replies[0].resolve(c.full());
    await settle();
    // The first reply ends the first sequence, and that alone lets the second event start with its
    // own fetching state.
    expect(seen.names()).toEqual([fetching, fetched, fetching]);
    replies[1].reject(new Error('x'));
    await settle();
    expect(seen.names()).toEqual([fetching, fetched, fetching, error]);
    bloc.close();
  });

  it('delivers nothing after close, not even a reply already under way', async () => {
    const reply = deferred<unknown>();
    const { repository, operation } = repositoryWith(() => reply.promise);
    const bloc = c.make(repository) as unknown as AnyBloc;
    const seen = watch(bloc);
    bloc.add(c.event());
    await settle();
    bloc.close();
    reply.resolve(c.full());
    // Two things have to be ignored here: the reply to the request under way, and an event added
    // after close. The call count of 1 covers the second.
    bloc.add(c.event());
    await settle();
    expect(seen.names()).toEqual([fetching]);
    expect(operation).toHaveBeenCalledTimes(1);
  });
});

describe('payloads and emptiness by presence', () => {
  it('passes forceRefresh and the video on', async () => {
    // The other way round from the table rows: here the festive section and the second
    // recommendation list are the ones present.
    const fetchHomeResponse = jest.fn(async () => new HomeResponse(new Festive([], []), null));
    const getRecommendations = jest.fn(async () => new RecommendationResponse(null, []));
    const repository = { fetchHomeResponse, getRecommendations } as unknown as Repository;
    const homeBloc = new home.HomeBloc(repository);
    const recBloc = new recommendation.RecommendationBloc(repository);
    homeBloc.add(new home.GetHomePageEvent(true));
    recBloc.add(new recommendation.GetVideoRecommendations(clip));
    await settle();
    expect(fetchHomeResponse).toHaveBeenCalledWith(true);
    // Compares the whole argument list, so an extra argument beside the video would fail too.
    expect(getRecommendations.mock.calls[0]).toEqual([clip]);
    // Sections and lists that are there but empty still count as found.
    expect(homeBloc.state).toBeInstanceOf(home.HomeFetchedState);
    expect(recBloc.state).toBeInstanceOf(recommendation.VideosRecommendationFetchedState);
  });

  // Null is not taken for an empty list: it ends in the error state, where [] ends in the empty
  // one.
  it('treats a surprise reply without its list as a failure', async () => {
    const bloc = new surprise.SurpriseBloc({
      fetchSurprise: async () => null,
    } as unknown as Repository);
    bloc.add(new surprise.FetchSurprise());
    await settle();
    expect(bloc.state).toBeInstanceOf(surprise.SurpriseErrorState);
  });

  it('keeps states and events distinct by class', () => {
    // Two states of the same class are separate objects, so code that compares by identity sees a
    // repeated fetching state as a change.
    expect(new home.HomeFetchingState()).not.toBe(new home.HomeFetchingState());
    expect(new home.HomeErrorState()).toBeInstanceOf(home.HomeState);
    expect(new home.GetHomePageEvent(true)).toBeInstanceOf(home.HomeEvent);
    expect(new surprise.SurpriseFetchedState([clip]).videos).toEqual([clip]);
  });
});
