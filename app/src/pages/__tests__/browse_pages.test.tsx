/*
 * Renders the feed, categories, category videos and search screens over a fake HTTP layer and
 * checks both what is on screen and which requests went out. A test puts a reply in the fake,
 * renders a screen with a Repository, then drives it by presses and typed text. A second reply set
 * midway serves the retry or the next search. The fake's request log and what Repository keeps
 * outlive a screen, so both are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { categoriesJson, homeJson, videoJson } from '../../../test/browse_fixtures';
import { renderScreen } from '../../../test/render_screen';
import { Category } from '../../models/category_response';
import { httpFake, jsonReply, type FakeHandler } from '../../platform/http/fake';
import { LatestScreen } from '../../screens/latest_screen';
import { TrendingScreen } from '../../screens/trending_screen';
import { Repository } from '../../services/repository';
import { CategoriesPage } from '../categories_page';
import { SearchPage } from '../search_page';
import { VideosPage } from '../videos_page';

// A reply the test releases by hand, to look at the screen while a request runs.
function heldReply() {
  // The `!` is needed because the compiler cannot see that a Promise runs its executor at once,
  // which sets `release` before the function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    // `reply` is called only after the release. The promise stays resolved, so requests made later
    // through the same handler are no longer held.
    handler: (reply: FakeHandler) =>
      (async (url: string) => (await released, reply(url))) as FakeHandler,
  };
}

/**
 * Matches a part of the address, so '/categories' would count '/categories/videos' requests as
 * well.
 */
const requests = (path: string) => httpFake.requests.filter((url) => url.includes(path));

// Without the reset, a feed kept from one test would be shown in the next with no request, and the
// counts below would be off.
beforeEach(() => {
  Repository.resetForTests();
  httpFake.reset();
});

describe('feed screens', () => {
  it('Trending shows a progress indicator, then its section with the long view labels', async () => {
    const held = heldReply();
    httpFake.setHandler(held.handler(() => jsonReply(homeJson)));
    renderScreen(() => <TrendingScreen repository={new Repository()} />);
    // A `getBy` query does not wait: the indicator has to be there straight after the render,
    // while the reply is still held.
    expect(screen.getByTestId('trending-feed-progress')).toBeOnTheScreen();
    await act(async () => held.release());
    expect(await screen.findByText('Trending Categories')).toBeOnTheScreen();
    expect(screen.getByText('Trending Videos')).toBeOnTheScreen();
    expect(screen.getByText('Dance of Shiva')).toBeOnTheScreen();
    expect(screen.getByText('13K+ Views')).toBeOnTheScreen();
    expect(screen.getByText('1K+ Views')).toBeOnTheScreen();
    expect(screen.queryByText('Morning Aarti')).toBeNull();
  });

  it('Latest shows the festive section', async () => {
    httpFake.replyJson(homeJson);
    renderScreen(() => <LatestScreen repository={new Repository()} />);
    expect(await screen.findByText('Latest Categories')).toBeOnTheScreen();
    expect(screen.getByText('999 Views')).toBeOnTheScreen();
    expect(screen.getByText('2K+ Views')).toBeOnTheScreen();
    expect(screen.getByText('Indian Dance')).toBeOnTheScreen();
  });

  // A missing section is read as null by `HomeResponse.fromJson`, not refused, so the last two
  // cases are valid replies that must still end on the error page.
  it.each([
    ['a failed request', () => httpFake.replyJson({}, 500)],
    ['a reply with neither section', () => httpFake.replyJson({})],
    [
      'a reply without this tab\u2019s section',
      () => httpFake.replyJson({ trending: homeJson.trending }),
    ],
  ])('%s shows ErrorPage whose RETRY reloads from the service', async (_name, arrange) => {
    arrange();
    renderScreen(() => <LatestScreen repository={new Repository()} />);
    fireEvent.press(await screen.findByText('RETRY'));
    httpFake.replyJson(homeJson);
    expect(await screen.findByText('Latest Videos')).toBeOnTheScreen();
    // One request for the failed load and one for RETRY: a failed load must not be kept and shown
    // again.
    expect(requests('/home')).toHaveLength(2);
  });

  it('a section with empty or missing lists shows both headers and no tiles', async () => {
    // The festive section is present, with an empty list and a missing one (read as null). That
    // sets it apart from the absent section above, which gives ErrorPage.
    httpFake.replyJson({ festive: { categories: [] }, trending: {} });
    renderScreen(() => <LatestScreen repository={new Repository()} />);
    expect(await screen.findByText('Latest Categories')).toBeOnTheScreen();
    expect(screen.getByText('Latest Videos')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^feed-video-/)).toBeNull();
  });

  it('a new feed screen shows the kept feed without a request; a pull asks the service', async () => {
    httpFake.replyJson(homeJson);
    const first = renderScreen(() => <TrendingScreen repository={new Repository()} />);
    await screen.findByText('Dance of Shiva');
    // Unmounted first, so the second screen, with a Repository of its own, can only get the feed
    // from what is kept outside both.
    first.unmount();
    renderScreen(() => <TrendingScreen repository={new Repository()} />);
    await screen.findByText('Dance of Shiva');
    expect(requests('/home')).toHaveLength(1);

    const held = heldReply();
    httpFake.setHandler(held.handler(() => jsonReply(homeJson)));
    // Calls the refresh handler directly in place of a pull gesture; `act` lets the state changes
    // it causes settle.
    await act(async () =>
      screen.getByTestId('trending-feed').props.refreshControl.props.onRefresh(),
    );
    expect(await screen.findByTestId('trending-feed-progress')).toBeOnTheScreen();
    await act(async () => held.release());
    expect(await screen.findByText('Dance of Shiva')).toBeOnTheScreen();
    // The first load plus the pull make two; the second screen added none.
    expect(requests('/home')).toHaveLength(2);
  });

  it('tapping a category picture opens its videos; tapping its name does nothing', async () => {
    httpFake.replyJson(homeJson);
    renderScreen(() => <TrendingScreen repository={new Repository()} />);
    fireEvent.press(await screen.findByText('Good Morning'));
    // Has to come before the picture is pressed, since that press puts this very text on the
    // screen.
    expect(screen.queryByText('Videos page: Good Morning')).toBeNull();
    fireEvent.press(screen.getByTestId('feed-category-4'));
    expect(await screen.findByText('Videos page: Good Morning')).toBeOnTheScreen();
  });

  it('tapping a video tile opens the video page with that video', async () => {
    httpFake.replyJson(homeJson);
    renderScreen(() => <TrendingScreen repository={new Repository()} />);
    fireEvent.press(await screen.findByTestId('feed-video-22'));
    expect(await screen.findByText('Video page: Salsa Night')).toBeOnTheScreen();
  });
});

describe('categories page', () => {
  // Runs after the file's own `beforeEach`, so the reset there does not wipe this reply. A test
  // needing another one sets it before rendering.
  beforeEach(() => httpFake.replyJson(categoriesJson));

  it('lists the tiles with their counts and filters as the user types', async () => {
    renderScreen(() => <CategoriesPage repository={new Repository()} />);
    expect(screen.getByTestId('categories-progress')).toBeOnTheScreen();
    expect(await screen.findByText('12 Videos')).toBeOnTheScreen();
    // The label keeps its plural for a count of one.
    expect(screen.getByText('1 Videos')).toBeOnTheScreen();
    expect(screen.getByText('0 Videos')).toBeOnTheScreen();

    // Upper case on purpose: 'DAN' must find 'Dance' and also 'Indian Dance', so case is ignored
    // and the match may start inside the name.
    fireEvent.changeText(screen.getByPlaceholderText('Search Category'), 'DAN');
    await waitFor(() => expect(screen.queryByText('Devotional')).toBeNull());
    expect(screen.getByText('Dance')).toBeOnTheScreen();
    expect(screen.getByText('Indian Dance')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByPlaceholderText('Search Category'), '');
    expect(await screen.findByText('Devotional')).toBeOnTheScreen();
    // Typing and clearing work on the list already loaded; only the first load made a request.
    expect(requests('/categories')).toHaveLength(1);
  });

  it('a text that matches nothing shows ErrorPage; RETRY lists everything again', async () => {
    renderScreen(() => <CategoriesPage repository={new Repository()} />);
    await screen.findByText('Devotional');
    fireEvent.changeText(screen.getByPlaceholderText('Search Category'), 'xyz');
    // Here ErrorPage stands for an empty match, not a failed request, and RETRY must bring back
    // the full list although 'xyz' was typed.
    fireEvent.press(await screen.findByText('RETRY'));
    expect(await screen.findByText('Devotional')).toBeOnTheScreen();
  });

  it('a failed load shows ErrorPage with RETRY, which loads the list', async () => {
    httpFake.replyJson({}, 503);
    renderScreen(() => <CategoriesPage repository={new Repository()} />);
    expect(await screen.findByText('Something Went Wrong.')).toBeOnTheScreen();
    // Swapped before the press, so that the retry meets the good reply.
    httpFake.replyJson(categoriesJson);
    fireEvent.press(screen.getByText('RETRY'));
    expect(await screen.findByText('Dance')).toBeOnTheScreen();
  });

  it('a tile opens that category\u2019s videos page', async () => {
    renderScreen(() => <CategoriesPage repository={new Repository()} />);
    fireEvent.press(await screen.findByTestId('category-tile-5'));
    expect(await screen.findByText('Videos page: Devotional')).toBeOnTheScreen();
  });
});

describe('category videos page', () => {
  const dance = Category.fromJson({
    category_id: 3,
    name: 'Dance',
    image_url: null,
    video_count: 2,
  });

  it('lists the rows with short view labels and likes, and searches within the category', async () => {
    // Only the salsa search gets the single row; a request with any other term, the empty one
    // included, gets both.
    httpFake.setHandler((url) =>
      url.includes('search_term=salsa')
        ? jsonReply({ videos: [videoJson(2, 'Salsa Night', 1500, 160)] })
        : jsonReply({
            videos: [videoJson(1, 'Hip Hop', 999, 7), videoJson(2, 'Salsa Night', 1500, 160)],
          }),
    );
    renderScreen(() => <VideosPage category={dance} repository={new Repository()} />);
    const row = await screen.findByTestId('video-row-1');
    // Looking within the row ties each number to its video; a match elsewhere on the page would
    // not count.
    expect(within(row).getByText('999')).toBeOnTheScreen();
    expect(within(row).getByText('7')).toBeOnTheScreen();
    // 1500 views read '2K+', so thousands are not simply cut down to '1K+', while 999 above stays
    // as it is.
    expect(within(screen.getByTestId('video-row-2')).getByText('2K+')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByPlaceholderText('Search videos'), 'salsa');
    await waitFor(() => expect(screen.queryByText('Hip Hop')).toBeNull());
    expect(screen.getByText('Salsa Night')).toBeOnTheScreen();
    // The term goes to the service along with the category's id, unlike the categories page, which
    // filters what it holds.
    expect(httpFake.requests.at(-1)).toMatch(
      /\/categories\/videos\?category_id=3&search_term=salsa$/,
    );

    fireEvent.changeText(screen.getByPlaceholderText('Search videos'), '');
    expect(await screen.findByText('Hip Hop')).toBeOnTheScreen();
    // Clearing the field asks again with an empty term instead of reusing the first list.
    expect(httpFake.requests.at(-1)).toMatch(/category_id=3&search_term=$/);

    fireEvent.press(screen.getByTestId('video-row-2'));
    expect(await screen.findByText('Video page: Salsa Night')).toBeOnTheScreen();
  });

  // Both cases end on the same page with no RETRY, so typing in the field is the way on that the
  // test checks.
  it.each([
    ['an empty category', () => httpFake.replyJson({ videos: [] })],
    ['a failed request', () => httpFake.replyJson({}, 404)],
  ])('%s shows ErrorPage without a button; the field still searches', async (_name, arrange) => {
    arrange();
    renderScreen(() => <VideosPage category={dance} repository={new Repository()} />);
    expect(await screen.findByText('Something Went Wrong.')).toBeOnTheScreen();
    expect(screen.queryByText('RETRY')).toBeNull();
    httpFake.replyJson({ videos: [videoJson(1, 'Hip Hop')] });
    fireEvent.changeText(screen.getByPlaceholderText('Search videos'), 'hip');
    expect(await screen.findByText('Hip Hop')).toBeOnTheScreen();
  });
});

describe('search page', () => {
  it('goes from the prompt to results to "No Videos Found", never back to the prompt', async () => {
    // The address must end in the encoded term: 'love & more' becomes 'love%20%26%20more'. A bare
    // '&' would end the parameter early, and any other form gets the empty list.
    httpFake.setHandler((url) =>
      url.endsWith('search_term=love%20%26%20more')
        ? jsonReply({ videos: [videoJson(5, 'Love & More', 42)] })
        : jsonReply({ videos: [] }),
    );
    renderScreen(() => <SearchPage repository={new Repository()} />);
    // Text matches are exact and case-sensitive, so this finds the prompt and not the field's
    // 'Search videos' placeholder.
    expect(screen.getByText('Search Videos')).toBeOnTheScreen();
    // A real pause, giving a request wrongly sent on opening time to appear before the log is
    // checked.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(httpFake.requests).toEqual([]);

    fireEvent.changeText(screen.getByPlaceholderText('Search videos'), 'love & more');
    expect(await screen.findByText('Love & More')).toBeOnTheScreen();
    expect(screen.getByText('42')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByPlaceholderText('Search videos'), 'nothing');
    expect(await screen.findByText('No Videos Found')).toBeOnTheScreen();

    const before = httpFake.requests.length;
    fireEvent.changeText(screen.getByPlaceholderText('Search videos'), '');
    await waitFor(() => expect(screen.getByText('No Videos Found')).toBeOnTheScreen());
    // The check above passes at once, as its text is already showing. This pause is what would let
    // a late request or a return to the prompt come to light.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByText('Search Videos')).toBeNull();
    expect(httpFake.requests.length).toBe(before);
  });

  it('a failed search shows "Something went wrong"; the next text tries again', async () => {
    httpFake.replyJson({}, 500);
    renderScreen(() => <SearchPage repository={new Repository()} />);
    fireEvent.changeText(screen.getByPlaceholderText('Search videos'), 'a');
    // The search page has its own wording: ErrorPage's 'Something Went Wrong.' differs in case and
    // full stop and would not match.
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    httpFake.replyJson({ videos: [videoJson(1, 'Aarti')] });
    // The text has to change, from 'a' to 'aa', as no button is pressed here to repeat the search.
    fireEvent.changeText(screen.getByPlaceholderText('Search videos'), 'aa');
    expect(await screen.findByText('Aarti')).toBeOnTheScreen();
  });
});
