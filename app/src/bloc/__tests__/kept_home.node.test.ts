// A feed first answered from the reply an earlier run kept: shown at once, replaced by the
// service's reply (asked for once for every feed), kept with the error over it when that
// fails, and never holding up or overriding a pull; every Fetched comes after a Fetching.
import { Festive, HomeResponse, Trending } from '../../models/home_response';
import { Repository } from '../../services/repository';
import * as home from '../home_bloc';

// Jest lifts this call above the imports, so whatever loads that module gets the empty object.
jest.mock('../../platform/files', () => ({ files: {} }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives a promise that the test settles from outside, which lets it choose when, and in which
 * order, replies arrive. The executor runs synchronously, so both functions are set before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The three replies differ in which half is null. They have to, since toEqual compares by
 * structure and equal contents would hide a mix-up.
 */
const kept = new HomeResponse(null, new Trending([], []));
const fresh = new HomeResponse(new Festive([], []), new Trending([], []));
const pulled = new HomeResponse(new Festive([], []), null);
/**
 * A fixed time, so that the error state can be checked for carrying the time the reply was kept.
 */
const keptTime = Date.UTC(2027, 0, 5, 14, 5);

function setUp(keptReply: HomeResponse | null) {
  Repository.resetForTests();
  const repository = new Repository();
  // One entry for each request to the service, in call order: replies[0] is the first request and
  // the length is the number made.
  const replies: ReturnType<typeof deferred<HomeResponse>>[] = [];
  repository.homeApiProvider = {
    keptHomePage: () => (keptReply ? { homeResponse: keptReply, keptAt: keptTime } : null),
    fetchHomePage: jest.fn(() => {
      const reply = deferred<HomeResponse>();
      replies.push(reply);
      return reply.promise;
    }),
  } as unknown as Repository['homeApiProvider'];
  const feed = () => {
    const bloc = new home.HomeBloc(repository);
    const shown: unknown[] = [];
    const names: string[] = [];
    // names records every state's class, while shown leaves out the fetching ones.
    // HomeRefreshingState must count as one of those, or its name would turn up in shown. A kept
    // feed with an error is wrapped to tell it from a plain fetched one.
    bloc.subscribe((state) => {
      names.push(state.constructor.name);
      if (state instanceof home.HomeFetchedState) shown.push(state.homeResponse);
      else if (state instanceof home.HomeKeptFeedErrorState)
        shown.push({ keptWithError: state.homeResponse, at: state.keptAt });
      else if (!(state instanceof home.HomeFetchingState)) shown.push(state.constructor.name);
    });
    return { bloc, shown, names };
  };
  return { repository, replies, feed };
}

describe('a feed answered from a kept reply', () => {
  afterEach(() => Repository.resetForTests());

  it('shows it at once and then the fresh reply, asked for once for both feeds', async () => {
    const { replies, feed } = setUp(kept);
    const trending = feed();
    const latest = feed();
    trending.bloc.add(new home.GetHomePageEvent(false));
    latest.bloc.add(new home.GetHomePageEvent(false));
    await settle();
    expect(trending.shown).toEqual([kept]);
    expect(latest.shown).toEqual([kept]);
    // Both feeds asked before any reply came, so the second joined the request already under way,
    // and settling that one serves both.
    expect(replies).toHaveLength(1);
    replies[0].resolve(fresh);
    await settle();
    expect(trending.shown).toEqual([kept, fresh]);
    expect(latest.shown).toEqual([kept, fresh]);
    expect(trending.names).toEqual([
      'HomeFetchingState',
      'HomeFetchedState',
      'HomeRefreshingState',
      'HomeFetchedState',
    ]);
  });

  it('keeps the kept feed with the error over it when the service fails, and asks again on the next open', async () => {
    const { replies, feed } = setUp(kept);
    const first = feed();
    first.bloc.add(new home.GetHomePageEvent(false));
    await settle();
    replies[0].reject(new Error('offline'));
    await settle();
    expect(first.shown).toEqual([kept, { keptWithError: kept, at: keptTime }]);
    expect(first.names).toEqual([
      'HomeFetchingState',
      'HomeFetchedState',
      'HomeRefreshingState',
      'HomeKeptFeedErrorState',
    ]);
    // A new controller on the same repository. The failed request is not reused, so a second one
    // goes out, and the kept feed appears again without the earlier error.
    const again = feed();
    again.bloc.add(new home.GetHomePageEvent(false));
    await settle();
    expect(replies).toHaveLength(2);
    expect(again.shown).toEqual([kept]);
  });

  it('answers RETRY over the kept feed from the service: the error again while it fails, then the fresh feed', async () => {
    const { replies, feed } = setUp(kept);
    const { bloc, shown, names } = feed();
    bloc.add(new home.GetHomePageEvent(false));
    await settle();
    replies[0].reject(new Error('offline'));
    await settle();
    bloc.add(new home.GetHomePageEvent(true));
    await settle();
    replies[1].reject(new Error('still offline'));
    await settle();
    bloc.add(new home.GetHomePageEvent(true));
    await settle();
    replies[2].resolve(fresh);
    await settle();
    expect(replies).toHaveLength(3);
    // Skips the kept feed and the first error from the opening. The failure of replies[1] then
    // adds the error again and replies[2] adds the fresh feed.
    expect(shown.slice(2)).toEqual([{ keptWithError: kept, at: keptTime }, fresh]);
    // A forced reload shows its progress; each outcome follows its own Fetching.
    expect(names.slice(4)).toEqual([
      'HomeFetchingState',
      'HomeKeptFeedErrorState',
      'HomeFetchingState',
      'HomeFetchedState',
    ]);
    // Once a fresh feed has come, a failure is the plain error view again.
    bloc.add(new home.GetHomePageEvent(true));
    await settle();
    replies[3].reject(new Error('offline'));
    await settle();
    // A bare class name comes from the last branch in setUp, so this state is neither a fetched
    // feed nor a kept one with an error.
    expect(shown.at(-1)).toBe('HomeErrorState');
  });

  it('lets a pull through at once, and its reply is not overridden by the older one', async () => {
    const { replies, feed } = setUp(kept);
    const { bloc, shown } = feed();
    bloc.add(new home.GetHomePageEvent(false));
    await settle();
    bloc.add(new home.GetHomePageEvent(true));
    await settle();
    // A controller starts its next event only when the current sequence has ended, so a second
    // request while replies[0] is still pending shows that the first event does not hold the queue
    // until its reply.
    expect(replies).toHaveLength(2);
    replies[1].resolve(pulled);
    await settle();
    // The older request is settled last on purpose; its late reply must leave no entry after
    // pulled.
    replies[0].resolve(fresh);
    await settle();
    expect(shown).toEqual([kept, pulled]);
  });

  it('asks the service as before when nothing was kept', async () => {
    const { replies, feed } = setUp(null);
    const { bloc, shown } = feed();
    bloc.add(new home.GetHomePageEvent(false));
    await settle();
    // Fetching states are not recorded in shown, so an empty list means that no feed and no error
    // has been emitted while the reply is awaited.
    expect(shown).toEqual([]);
    replies[0].resolve(fresh);
    await settle();
    expect(shown).toEqual([fresh]);
    expect(replies).toHaveLength(1);
  });
});
