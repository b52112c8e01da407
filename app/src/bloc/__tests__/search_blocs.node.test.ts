/*
 * Drives the video and category controllers on fake timers to pin their 250 ms quiet time and the
 * states that follow it. An event has to outlast the quiet time before it is handled, and a
 * handled event waits for the one before it, so tests add events, advance the clock and compare
 * the recorded states and repository calls. The video tests mostly stub single operations, while
 * the category tests use a real Repository with only its loading replaced, because a search works
 * on the list kept there.
 */
import { Category } from '../../models/category_response';
import { Video } from '../../models/video_response';
import { debugLog } from '../../platform/log';
import { Repository } from '../../services/repository';
import {
  CategoriesEmptyState,
  CategoriesErrorState,
  CategoriesFetchedState,
  CategoriesFetchingState,
  CategoriesUninitializedState,
  CategoryListingBloc,
  CategorySearchTextChangedEvent,
  GetAllCategoriesEvent,
} from '../category_bloc';
import {
  GetAllVideosByCategoryEvent,
  VideoListingBloc,
  VideosByCategorySearchTextChangedEvent,
  VideosBySearchTextChangedEvent,
  VideosEmptyState,
  VideosErrorState,
  VideosFetchedState,
  VideosFetchingState,
  VideosUninitializedState,
} from '../video_bloc';

jest.mock('../../platform/files', () => ({ files: {} }));
// A mock, because the tests count its calls to learn how many events got past the quiet time.
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));

const dance = new Category({ categoryId: 4, name: 'Dance' });
const clips = [new Video({ videoId: 1 })];

/**
 * Has to be called before the first event, since a subscriber gets only the states emitted after
 * it joined.
 */
function recorder(bloc: { subscribe(listener: (state: object) => void): () => void }) {
  const states: object[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

const names = (states: object[]) => states.map((s) => s.constructor.name);

// Fake timers must be in place before a controller starts its quiet-time timer. The log mock is
// shared by the tests, so its count would otherwise carry over.
beforeEach(() => {
  jest.useFakeTimers();
  Repository.resetForTests();
  (debugLog as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('VideoListingBloc', () => {
  const repositoryStub = (impl: (text: string) => Promise<Video[] | null>) => {
    const fetchVideosBySearchText = jest.fn(impl);
    return {
      repository: { fetchVideosBySearchText } as unknown as Repository,
      fetchVideosBySearchText,
    };
  };

  it('asks once, for the last text, 250 ms after the last of a burst of keystrokes', async () => {
    const { repository, fetchVideosBySearchText } = repositoryStub(async () => clips);
    const bloc = new VideoListingBloc(repository);
    const states = recorder(bloc);
    // Keystrokes land at 0, 200 and 400 ms. Each comes before the last one's 250 ms are over and
    // restarts the wait, and the loop ends at 600 ms.
    for (const text of ['d', 'da', 'dan']) {
      bloc.add(new VideosBySearchTextChangedEvent(text));
      await jest.advanceTimersByTimeAsync(200);
    }
    expect(bloc.state).toBeInstanceOf(VideosUninitializedState);
    // Brings the clock to 649 ms, one short of the 650 ms at which the text typed at 400 ms is
    // due.
    await jest.advanceTimersByTimeAsync(49);
    expect(fetchVideosBySearchText).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(fetchVideosBySearchText.mock.calls).toEqual([['dan']]);
    expect(states).toEqual([expect.any(VideosFetchingState), new VideosFetchedState(clips)]);
    // Three events were added but one was handled, so the two dropped texts never reached the
    // mapping.
    expect(debugLog).toHaveBeenCalledTimes(1);
    expect(debugLog).toHaveBeenCalledWith('Map event to state called');
  });

  it('asks once per pause; a slow first reply still comes first, each after its own Fetching', async () => {
    const { repository, fetchVideosBySearchText } = repositoryStub(async (text) => {
      // Runs on the fake clock as well: the reply to 'a' takes 1000 ms and the one to 'ab' 10 ms,
      // so handling them side by side would finish them in the wrong order.
      await new Promise((resolve) => setTimeout(resolve, text === 'a' ? 1000 : 10));
      return text === 'a' ? clips : [];
    });
    const bloc = new VideoListingBloc(repository);
    const states = recorder(bloc);
    bloc.add(new VideosBySearchTextChangedEvent('a'));
    await jest.advanceTimersByTimeAsync(300);
    bloc.add(new VideosBySearchTextChangedEvent('ab'));
    await jest.advanceTimersByTimeAsync(300);
    // The second text has passed the filter but waits for the first request.
    expect(fetchVideosBySearchText.mock.calls).toEqual([['a']]);
    // 'a' was asked for at 250 ms and answers at 1250 ms. Only then is 'ab' asked for, though it
    // was due at 550 ms, and its empty reply comes at 1260 ms.
    await jest.advanceTimersByTimeAsync(2000);
    expect(fetchVideosBySearchText.mock.calls).toEqual([['a'], ['ab']]);
    expect(names(states)).toEqual([
      'VideosFetchingState',
      'VideosFetchedState',
      'VideosFetchingState',
      'VideosEmptyState',
    ]);
    expect(debugLog).toHaveBeenCalledTimes(2);
  });

  // An empty list and a missing one differ: [] is a valid answer with nothing in it, while null
  // counts as a failure.
  it.each([
    ['an empty list', async () => [], VideosEmptyState],
    ['no list at all', async () => null, VideosErrorState],
    [
      'a failure',
      async () => Promise.reject(new Error('Failed to load videos.')),
      VideosErrorState,
    ],
  ])('ends in the right state for %s, and recovers after', async (_name, first, state) => {
    let calls = 0;
    // The first call gives the row's outcome and later calls give clips, so the second event shows
    // the recovery.
    const { repository } = repositoryStub(() => (calls++ === 0 ? first() : Promise.resolve(clips)));
    const bloc = new VideoListingBloc(repository);
    const states = recorder(bloc);
    bloc.add(new VideosBySearchTextChangedEvent('x'));
    await jest.advanceTimersByTimeAsync(250);
    // The same text again, and it is still asked for. Dropping repeated texts would leave no way
    // to retry a search that failed.
    bloc.add(new VideosBySearchTextChangedEvent('x'));
    await jest.advanceTimersByTimeAsync(250);
    expect(states.map((s) => s.constructor)).toEqual([
      VideosFetchingState,
      state,
      VideosFetchingState,
      VideosFetchedState,
    ]);
  });

  it('routes each kind of event to its operation, the first event debounced too', async () => {
    const repository = {
      fetchVideosByCategory: jest.fn(async () => clips),
      fetchVideosByCategoryAndSearchText: jest.fn(async () => clips),
    } as unknown as Repository;
    const bloc = new VideoListingBloc(repository);
    bloc.add(new GetAllVideosByCategoryEvent(dance));
    await jest.advanceTimersByTimeAsync(249);
    expect(repository.fetchVideosByCategory).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(repository.fetchVideosByCategory).toHaveBeenCalledWith(dance);
    // Empty text is passed on as it is; what it means is left to the repository.
    bloc.add(new VideosByCategorySearchTextChangedEvent(dance, ''));
    await jest.advanceTimersByTimeAsync(250);
    expect(repository.fetchVideosByCategoryAndSearchText).toHaveBeenCalledWith(dance, '');
  });

  it('clears to Empty without a request through the real Repository', async () => {
    // No operation is stubbed here, so the empty result comes from the Repository itself. The
    // fetching state is still emitted first.
    const bloc = new VideoListingBloc(new Repository());
    const states = recorder(bloc);
    bloc.add(new VideosBySearchTextChangedEvent(''));
    await jest.advanceTimersByTimeAsync(250);
    expect(names(states)).toEqual(['VideosFetchingState', 'VideosEmptyState']);
  });

  it('drops a pending event on close', async () => {
    const { repository, fetchVideosBySearchText } = repositoryStub(async () => clips);
    const bloc = new VideoListingBloc(repository);
    const states = recorder(bloc);
    bloc.add(new VideosBySearchTextChangedEvent('x'));
    // Closing within the quiet time unsubscribes from the event stream, so the waiting event is
    // never handled, however far the clock moves on.
    bloc.close();
    await jest.advanceTimersByTimeAsync(1000);
    expect(fetchVideosBySearchText).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });
});

describe('CategoryListingBloc', () => {
  const categories = ['Dance', 'Indian Dance', 'Love'].map(
    (name, i) => new Category({ categoryId: i, name }),
  );

  // Replaces only the loading of a real Repository, so the search by text runs its own code.
  const withList = (list: Category[] | null) => {
    const repository = new Repository();
    const fetchAllCategories = jest
      .spyOn(repository, 'fetchAllCategories')
      .mockImplementation(async () => {
        // A search filters this kept list and loads nothing, so returning the list is not enough.
        // Left unset, the searches that follow would end in the error state.
        repository.cachedCategories = list;
        return list;
      });
    return { repository, fetchAllCategories };
  };

  it('loads, then filters the kept list case-insensitively in its order', async () => {
    const { repository } = withList(categories);
    const bloc = new CategoryListingBloc(repository);
    expect(bloc.state).toBeInstanceOf(CategoriesUninitializedState);
    const states = recorder(bloc);
    bloc.add(new GetAllCategoriesEvent());
    await jest.advanceTimersByTimeAsync(250);
    bloc.add(new CategorySearchTextChangedEvent('DAN'));
    await jest.advanceTimersByTimeAsync(250);
    bloc.add(new CategorySearchTextChangedEvent('zzz'));
    await jest.advanceTimersByTimeAsync(250);
    bloc.add(new CategorySearchTextChangedEvent(''));
    await jest.advanceTimersByTimeAsync(250);
    expect(states.map((s) => s.constructor)).toEqual([
      CategoriesFetchingState,
      CategoriesFetchedState,
      CategoriesFetchingState,
      CategoriesFetchedState,
      CategoriesFetchingState,
      CategoriesEmptyState,
      CategoriesFetchingState,
      CategoriesFetchedState,
    ]);
    // Each event adds two states, so index 3 is the result of the second event. 'DAN' matches
    // 'Dance' and 'Indian Dance' in any case and leaves out 'Love'.
    expect((states[3] as CategoriesFetchedState).categories.map((c) => c.name)).toEqual([
      'Dance',
      'Indian Dance',
    ]);
    // Empty text matches each name, so clearing the search brings the full list back, even after
    // one that found nothing.
    expect((states[7] as CategoriesFetchedState).categories).toEqual(categories);
  });

  it('fails a search typed before the list was kept, and the retry loads it', async () => {
    const { repository, fetchAllCategories } = withList(categories);
    const bloc = new CategoryListingBloc(repository);
    const states = recorder(bloc);
    bloc.add(new GetAllCategoriesEvent());
    await jest.advanceTimersByTimeAsync(100);
    // Arrives 100 ms after the load event and so within its quiet time. The load is dropped, and
    // the search is handled alone at 350 ms with no list kept.
    bloc.add(new CategorySearchTextChangedEvent('d'));
    await jest.advanceTimersByTimeAsync(250);
    expect(fetchAllCategories).not.toHaveBeenCalled();
    expect(states.map((s) => s.constructor)).toEqual([
      CategoriesFetchingState,
      CategoriesErrorState,
    ]);
    // The error is not final: a load event left undisturbed for 250 ms fetches the list.
    bloc.add(new GetAllCategoriesEvent());
    await jest.advanceTimersByTimeAsync(250);
    expect(bloc.state).toBeInstanceOf(CategoriesFetchedState);
  });

  it.each([
    ['an empty list', [], CategoriesEmptyState],
    ['no list at all', null, CategoriesErrorState],
  ])('ends %s in the right state', async (_name, list, state) => {
    // The same rule as for videos: an empty list is a result, a null one an error.
    const bloc = new CategoryListingBloc(withList(list).repository);
    bloc.add(new GetAllCategoriesEvent());
    await jest.advanceTimersByTimeAsync(250);
    expect(bloc.state).toBeInstanceOf(state);
  });
});
