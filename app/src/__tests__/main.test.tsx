/*
 * Runs the app's start-up, home shell, back handling, screen-view reporting and website links
 * against fakes for the network, ads, analytics, package info and the URL opener. The fakes and
 * the Repository hold state shared by the whole module, so it is reset before each test and a test
 * changes a fake before the step that reads it. Shell tests go through renderShell, which sets the
 * version, renders the app and waits for the HOME title. Results are then read from the screen,
 * from what the fakes recorded, or from the lines passed to debugLog.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { BackHandler, Image, StyleSheet } from 'react-native';
import { categoriesJson, homeJson } from '../../test/browse_fixtures';
import { adsFake } from '../platform/ads/fake';
import { analyticsFake } from '../platform/analytics/fake';
import { httpFake, jsonReply } from '../platform/http/fake';
import { debugLog } from '../platform/log';
import { orientation } from '../platform/orientation';
import { packageInfoFake } from '../platform/package_info/fake';
import { urlOpenerFake } from '../platform/url_opener/fake';
import { Repository, URLs } from '../services/repository';
import { settings } from '../settings';
import { _dateToString, _launchURL, main, MyApp } from '../main';
import { screenViewObserver } from '../navigation/observers';

// Jest hoists these mocks above the imports. With registerRootComponent replaced, main() mounts
// nothing by itself, and the start-up test takes the component from the mock's recorded call.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The first argument of each debugLog call, in call order. The cast holds only while the log
 * module is mocked for the test run.
 */
const logged = () => (debugLog as jest.Mock).mock.calls.map(([line]) => line as string);
const homeRequests = () => httpFake.requests.filter((url) => url.endsWith('/home')).length;

beforeEach(async () => {
  Repository.resetForTests();
  httpFake.reset();
  // Answers by the end of the address; a request for anything else gets an empty video list, so no
  // page fails for want of a reply.
  httpFake.setHandler((url) =>
    url.endsWith('/home')
      ? jsonReply(homeJson)
      : url.endsWith('/categories')
        ? jsonReply(categoriesJson)
        : jsonReply({ videos: [] }),
  );
  analyticsFake.reset();
  adsFake.reset();
  urlOpenerFake.reset();
  packageInfoFake.reset();
  // Drops the recorded calls but keeps the mock's implementation, so logged() starts with the
  // current test's lines.
  (debugLog as jest.Mock).mockClear();
  await AsyncStorage.clear();
});

describe('_dateToString', () => {
  // Date months count from zero, so (2020, 2, 5) is the fifth of March. Day and month are padded
  // to two digits.
  it.each([
    [new Date(2020, 2, 5), '05/03/2020'],
    [new Date(2019, 11, 25), '25/12/2019'],
    [new Date(2020, 0, 1), '01/01/2020'],
    [
      (() => {
        const d = new Date(2020, 6, 9);
        // A three-digit year shows that the year is written as it is, without padding to four
        // digits.
        d.setFullYear(987);
        return d;
      })(),
      '09/07/987',
    ],
  ])('%s gives %s', (date, text) => {
    expect(_dateToString(date)).toBe(text);
  });
});

describe('start-up', () => {
  it('runs its steps in order, then shows the root and writes the report', async () => {
    packageInfoFake.setVersion('2.3.4-beta+7');
    const order: string[] = [];
    // Notes the step before it throws, so one run proves both the order and that a failing step
    // does not stop those after it.
    const lock = jest.spyOn(orientation, 'lockPortraitUp').mockImplementation(async () => {
      order.push('orientation');
      throw new Error('no lock on this device');
    });
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    // Null for every key makes this look like a first launch, which is why the report below counts
    // one launch and its conditions are not met.
    getItem.mockImplementation(async () => {
      order.push('preferences');
      return null;
    });

    main();
    // The component main() handed over for registration; rendering it here takes the place of the
    // platform's mount.
    const Root = (registerRootComponent as jest.Mock).mock.calls[0][0] as ComponentType;
    const view = render(<Root />);
    // Before the steps have completed the app shows nothing of its own.
    expect(view.toJSON()).toBeNull();

    expect(await screen.findByText('HOME', {}, { timeout: 6000 })).toBeOnTheScreen();
    // Storage may be read more often later on, and each read adds an entry, so only the first two
    // are compared.
    expect(order.slice(0, 2)).toEqual(['orientation', 'preferences']);
    // A newly made Repository shows the version start-up stored, so the value is shared between
    // instances. The build suffix after the plus sign is kept.
    expect(new Repository().version).toBe('2.3.4-beta+7');
    // A failed step is logged and start-up goes on.
    expect(logged().some((line) => line.includes('no lock on this device'))).toBe(true);
    // The report is looked up by its first line because other lines, such as the failed lock, are
    // logged as well. Its six lines must follow one another without a gap.
    const start = logged().indexOf('Minimum days : 2');
    expect(logged().slice(start, start + 6)).toEqual([
      'Minimum days : 2',
      'Minimum launches : 3',
      `Base launch : ${_dateToString(new Date())}`,
      'Launches : 1',
      'Do not open again ? No',
      'Are conditions met ? No',
    ]);
    lock.mockRestore();
    getItem.mockRestore();
  });
});

async function renderShell(version = '1.2.3') {
  // Set before rendering, because main() and its version step are bypassed here.
  new Repository().version = version;
  render(<MyApp />);
  await screen.findByText('HOME', {}, { timeout: 6000 });
}

async function openMenu() {
  fireEvent.press(screen.getByLabelText('Open menu'));
  await screen.findByText('About Us');
}

function tab(label: string) {
  // Found by test id because an unselected item shows no label text: "Surprise" becomes
  // "tab-surprise".
  return screen.getByTestId(`tab-${label.toLowerCase()}`);
}

describe('home shell', () => {
  it('starts on HOME with Trending selected, the search and menu buttons, one bottom label', async () => {
    await renderShell();
    expect(screen.getByLabelText('Open menu')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search')).toBeOnTheScreen();
    // The title comes with the home reply, so it is awaited, unlike the buttons above, which are
    // there at once.
    expect(await screen.findByText('Trending Videos')).toBeOnTheScreen();
    const bar = screen.getByTestId('bottom-navigation');
    expect(within(bar).getByText('Home')).toBeOnTheScreen();
    for (const label of ['Categories', 'Surprise', 'Downloads', 'Favorites']) {
      expect(within(bar).queryByText(label)).toBeNull();
    }
  });

  it('on Surprise the bars turn black, the menu picture goes invisible, search and tabs go', async () => {
    await renderShell();
    fireEvent.press(tab('Surprise'));
    expect(await screen.findByText('SURPRISE ME')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Search')).toBeNull();
    expect(screen.queryByText('Trending')).toBeNull();
    // The style may be a nested list; flatten merges it so that the colour which wins is compared.
    expect(
      StyleSheet.flatten(screen.getByTestId('bottom-navigation').props.style).backgroundColor,
    ).toBe('#000000');
    const menu = screen.getByLabelText('Open menu');
    const picture = within(menu).UNSAFE_getByType(Image);
    // The picture is only tinted transparent and stays in the tree, so the menu button is still
    // found by its label.
    expect(StyleSheet.flatten(picture.props.style).tintColor).toBe('transparent');
  });

  it('keeps the chosen feed tab across items and shows the kept feed without a new request', async () => {
    await renderShell();
    await screen.findByText('Trending Videos');
    fireEvent.press(screen.getByLabelText('Latest'));
    expect(await screen.findByText('Latest Videos')).toBeOnTheScreen();
    const requests = homeRequests();
    // Trending and Latest are both drawn from a single home reply.
    expect(requests).toBe(1);

    fireEvent.press(tab('Categories'));
    expect(await screen.findByText('CATEGORIES')).toBeOnTheScreen();
    // The feed screens are gone while another item is shown.
    expect(screen.queryByText('Latest Videos')).toBeNull();

    fireEvent.press(tab('Home'));
    expect(await screen.findByText('Latest Videos')).toBeOnTheScreen();
    // Still one request after leaving and coming back: the feed screens were removed, yet their
    // data was kept.
    expect(homeRequests()).toBe(requests);
  });

  it('gives an item a fresh page on every visit', async () => {
    await renderShell();
    fireEvent.press(tab('Categories'));
    expect(await screen.findByText('Devotional')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('category-search'), 'dan');
    expect(await screen.findByText('Indian Dance')).toBeOnTheScreen();
    // The filter is proved by Devotional going away; Indian Dance alone could have been in the
    // full list already.
    await waitFor(() => expect(screen.queryByText('Devotional')).toBeNull());

    fireEvent.press(tab('Favorites'));
    await screen.findByText('FAVORITES');
    fireEvent.press(tab('Categories'));
    await screen.findByText('CATEGORIES');
    // Devotional is back although nobody cleared the search field, so the earlier page's text went
    // with it.
    expect(await screen.findByText('Devotional')).toBeOnTheScreen();
  });

  it('shows the installed version and the about dialog in the side menu', async () => {
    await renderShell('7.0.1 (42)');
    // Closed, the menu is hidden from the screen reader (and, on the web, from the keyboard).
    expect(screen.queryByText('Version: 7.0.1 (42)')).toBeNull();
    await openMenu();
    expect(screen.getByText('Version: 7.0.1 (42)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('About Us'));
    expect(await screen.findByText('Klipzel')).toBeOnTheScreen();
    expect(screen.getByText(/^Quorvel Videos is a platform/)).toBeOnTheScreen();
    expect(screen.getByText('VIEW LICENSES')).toBeOnTheScreen();
    expect(screen.getByText('CLOSE')).toBeOnTheScreen();
  });

  it.each([false, true])(
    'lists the menu entries, and Privacy Settings below them only where consent needs it (%s)',
    async (required) => {
      // Set before rendering, so the shell's first question about consent already gets this
      // answer.
      adsFake.setPrivacyOptionsRequired(required);
      await renderShell();
      await openMenu();
      const menu = screen.getByTestId('side-menu');
      // Reads the ids in tree order, so the comparisons below check the order of the entries as
      // well as their presence. The menu's own id, "side-menu", does not match the pattern.
      const entries = () =>
        within(menu)
          .queryAllByTestId(/^menu-/)
          .map((entry) => entry.props.testID as string);
      const part = [
        'menu-about-us',
        'menu-privacy-policy',
        'menu-contact-us',
        'menu-dmca',
        'menu-rate-us',
        'menu-version',
      ];
      if (!required) {
        // The consent platform's answer is in before anything else would change.
        await act(async () => {});
        expect(entries()).toEqual(part);
        return;
      }
      await waitFor(() => expect(entries()).toEqual([...part, 'menu-privacy-settings']));
      fireEvent.press(within(menu).getByText('Privacy Settings'));
      expect(adsFake.privacyFormShown).toBe(1);
      // Once the form is closed the answer is asked for again: a region change may end it.
      adsFake.setPrivacyOptionsRequired(false);
      await waitFor(() => expect(entries()).toEqual(part));
    },
  );

  // The search page is pushed through the real navigation, and the analytics fake must still have
  // recorded no screen.
  it('reports no screen view when a page is pushed', async () => {
    await renderShell();
    fireEvent.press(screen.getByLabelText('Search'));
    expect(await screen.findByText('Search Videos')).toBeOnTheScreen();
    expect(analyticsFake.screens).toEqual([]);
  });
});

describe('the back action on the shell', () => {
  // The platform's back button: handlers asked newest first; none taking it leaves the app.
  function backButton() {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      // Takes out only this handler, so an unmounted screen is no longer asked.
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    return {
      press() {
        let taken = false;
        act(() => {
          // Works on a copy, because a handler may unregister itself while it runs. The search
          // stops at the first handler that returns true, so older ones are not asked.
          taken = [...handlers].reverse().some((handler) => handler() === true);
        });
        return taken;
      },
    };
  }

  // Puts the real addEventListener back, so each test collects its own handlers.
  afterEach(() => jest.restoreAllMocks());

  // Columns are the case's name, the bottom item to press, the feed tab to press after it (null
  // for none) and the text that shows the page is up.
  it.each([
    ['Home, Trending', 'Home', null, 'Trending Videos'],
    ['Home, Latest', 'Home', 'Latest', 'Latest Videos'],
    ['Categories', 'Categories', null, 'CATEGORIES'],
    ['Surprise', 'Surprise', null, 'SURPRISE ME'],
    ['Downloads', 'Downloads', null, 'DOWNLOADS'],
    ['Favorites', 'Favorites', null, 'FAVORITES'],
  ])(
    'on %s it leaves the app and the shell stays as it was',
    async (_name, item, feedTab, shown) => {
      const back = backButton();
      await renderShell();
      fireEvent.press(tab(item));
      if (feedTab) fireEvent.press(screen.getByLabelText(feedTab));
      expect(await screen.findByText(shown)).toBeOnTheScreen();

      // False means that no handler took the press, which on a device leaves the app.
      expect(back.press()).toBe(false);
      expect(screen.getByText(shown)).toBeOnTheScreen();
    },
  );

  it('pops a pushed page back to the shell as it was, and closes an open menu first', async () => {
    const back = backButton();
    await renderShell();
    fireEvent.press(screen.getByLabelText('Latest'));
    fireEvent.press(screen.getByLabelText('Search'));
    expect(await screen.findByText('Search Videos')).toBeOnTheScreen();
    expect(back.press()).toBe(true);
    expect(await screen.findByText('Latest Videos')).toBeOnTheScreen();
    // The Latest tab chosen before the push is still selected, and the bar carries the shell's
    // title again.
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('HOME');

    fireEvent.press(screen.getByLabelText('Open menu'));
    // The first press is used up by closing the menu. The second finds nothing left to close or
    // pop, so it is not taken.
    expect(back.press()).toBe(true);
    expect(back.press()).toBe(false);
  });
});

describe('screen-view observer', () => {
  it('reports named routes when they come on top, and skips unnamed ones', () => {
    const reported: string[] = [];
    // The second argument maps route names to reported names; a route missing from it, such as
    // Home or VideoPage, is unnamed.
    const observe = screenViewObserver(
      { setCurrentScreen: (name) => reported.push(name) },
      { SearchPage: 'search' },
    );
    const route = (name: string, key: string) => ({ name, key });
    // Builds a stack whose last route is on top. The cast spares the test from spelling out the
    // full navigation state type.
    const state = (routes: { name: string; key: string }[]) =>
      ({
        routes,
        index: routes.length - 1,
        key: 's',
        routeNames: [],
        type: 'stack',
        stale: false,
      }) as never;
    observe(state([route('Home', 'h')]));
    observe(state([route('Home', 'h'), route('SearchPage', 's1')]));
    observe(state([route('Home', 'h'), route('SearchPage', 's1'), route('VideoPage', 'v1')]));
    observe(state([route('Home', 'h'), route('SearchPage', 's1')]));
    // Home gives nothing, the pushed search page gives the first entry, VideoPage gives nothing,
    // and uncovering the search page gives the second. Coming back to a page therefore counts as a
    // new view.
    expect(reported).toEqual(['search', 'search']);
  });
});

describe('_launchURL', () => {
  it('opens the page under the website address', async () => {
    const snack = jest.fn();
    await _launchURL(URLs.privacy, snack);
    expect(urlOpenerFake.opened).toEqual([`${settings.websiteBaseUrl}/page/privacy-policy`]);
    expect(snack).not.toHaveBeenCalled();
  });

  it('without a browser shows the snack bar and fails', async () => {
    urlOpenerFake.setCanOpen(() => false);
    const snack = jest.fn();
    // Both must happen: the user sees the snack bar, and the caller still gets a rejected promise.
    await expect(_launchURL(URLs.dmca, snack)).rejects.toThrow('Sorry, the url cannot be opened.');
    expect(snack).toHaveBeenCalledWith('Could not open klipzel.app');
    expect(urlOpenerFake.opened).toEqual([]);
  });

  it('from the menu: the snack bar shows, the failure only reaches the log', async () => {
    urlOpenerFake.setCanOpen(() => false);
    await renderShell();
    await openMenu();
    // The async act lets the failed launch settle, so the snack bar's state change is applied
    // before the screen is searched.
    await act(async () => fireEvent.press(screen.getByText('Privacy Policy')));
    expect(await screen.findByText('Could not open klipzel.app')).toBeOnTheScreen();
    // Here the menu is the caller: it catches the rejection and logs the message, so nothing is
    // left unhandled.
    await waitFor(() => expect(logged()).toContain('Sorry, the url cannot be opened.'));
    // The feed under the menu is drawn before the test ends (its render is a transition).
    expect(await screen.findByText('Trending Videos')).toBeOnTheScreen();
  });
});
