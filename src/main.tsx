// Start-up, the app root and the home shell.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
// Per-weight modules: the packages' index pulls in every weight's font file.
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { createBottomTabNavigator, type BottomTabHeaderProps } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import {
  DefaultTheme,
  DrawerActions,
  NavigationContainer,
  StackActions,
  useNavigationState,
  useRoute,
  type NavigationState,
  type ParamListBase,
  type NavigationProp,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { imageAsset } from './images';
import { linking } from './linking';
import { navigationRef, type RootStackParamList } from './navigation';
import { CategoriesPage } from './pages/categories_page';
import { DownloadsPage } from './pages/downloads_page';
import { FavoritesPage } from './pages/favorites_page';
import { SearchPage } from './pages/search_page';
import { SurpriseMePage } from './pages/surprise_me_page';
import { VideoPage } from './pages/video_page';
import { VideosPage } from './pages/videos_page';
import { AdsHost } from './platform/ads';
import { analytics } from './platform/analytics';
import type { Analytics } from './platform/analytics/types';
import { debugLog } from './platform/log';
import { messaging } from './platform/messaging';
import type { Messaging } from './platform/messaging/types';
import { orientation } from './platform/orientation';
import { packageInfo } from './platform/package_info';
import { urlOpener } from './platform/url_opener';
import { askNotificationPermissionLater, installPushHandlers } from './push_notifications';
import { rateMyApp } from './rate_my_app';
import { RateMyAppDialogHost } from './rate_my_app_dialog';
import { LatestScreen } from './screens/latest_screen';
import { TrendingScreen } from './screens/trending_screen';
import { Repository, URLs, urlAddress } from './services/repository';
import { couldNotOpenDomain } from './settings';
import { appFont, fontFamilies, themeData } from './themes';
import { setUpPage } from './web_page_setup';
import { AboutDialog } from './widgets/about_dialog';
import { ShellTabBar, shellItems, surpriseIndex } from './widgets/shell_tab_bar';
import { shellBackBehavior } from './widgets/shell_back_behavior';
import { SideMenu } from './widgets/side_menu';
import { useSnackBar } from './widgets/snack_bar';

// ---------------------------------------------------------------------------------------
// Start-up

/** Day/month/year, day and month padded to two digits, the year as it is: 05/03/2020. */
export function _dateToString(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, so March gives 2 and needs the added one to print as 03. All three
  // parts are read in the device's local time zone, so the same instant can print as different
  // days on two devices.
  return `${pad(time.getDate())}/${pad(time.getMonth() + 1)}/${time.getFullYear()}`;
}

// The toolkit must have a root registered while the bundle loads (a native host asks for it
// at once), so `main` registers this slot first; it shows nothing until start-up hands
// MyApp over.
const rootSlot = {
  handedOver: false,
  listeners: new Set<() => void>(),
  // The flag is set before the listeners run, because useSyncExternalStore reads its snapshot
  // again when notified. In the reverse order it would still read false and AppRoot would stay
  // blank.
  handOver() {
    rootSlot.handedOver = true;
    for (const listener of rootSlot.listeners) listener();
  },
  // Names rootSlot instead of using `this`, since the hook receives this function detached from
  // the object. The returned function removes the listener again, as the hook expects on unmount.
  subscribe(listener: () => void) {
    rootSlot.listeners.add(listener);
    return () => {
      rootSlot.listeners.delete(listener);
    };
  },
};

function AppRoot() {
  // The subscribe function is the same one at each render, so React does not subscribe anew each
  // time. The hook also checks the snapshot again after subscribing, so a hand-over that comes
  // before AppRoot is mounted is not lost.
  const handedOver = useSyncExternalStore(rootSlot.subscribe, () => rootSlot.handedOver);
  return handedOver ? <MyApp /> : null;
}

// A failed step is logged and start-up goes on: a phone without an orientation lock or a
// store that cannot be read must still get its screen.
async function step<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrives, and the failure would reach startUp. Calling run inside the try also catches a step
    // that throws before it returns a promise.
    return await run();
  } catch (error) {
    debugLog(
      `Start-up step "${name}" failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
}

/** The start-up steps in order; resolves after the root is shown and the report written. */
export async function startUp(): Promise<void> {
  // The steps before the hand-over are awaited in turn, so the first screen waits for all of them.
  // A slow step added here delays the whole app, while a failing one only costs its log line.
  await step('orientation', () => orientation.lockPortraitUp());
  await step('rating prompt', () => rateMyApp.init());
  const version = await step('package info', () => packageInfo.getVersion());
  // Compared with undefined, the result of a failed step, and not tested for truth, so an empty
  // version string would still be stored.
  if (version !== undefined) new Repository().version = version;
  else new Repository();
  // From here on the root can render. The report below is not wrapped in step, and it comes after
  // the hand-over so that it cannot hold back the screen.
  rootSlot.handOver();
  debugLog(`Minimum days : ${rateMyApp.minDays}`);
  debugLog(`Minimum launches : ${rateMyApp.minLaunches}`);
  debugLog(`Base launch : ${_dateToString(new Date(rateMyApp.baseLaunchDate))}`);
  debugLog(`Launches : ${rateMyApp.launches}`);
  debugLog(`Do not open again ? ${rateMyApp.doNotOpenAgain ? 'Yes' : 'No'}`);
  debugLog(`Are conditions met ? ${rateMyApp.shouldOpenDialog ? 'Yes' : 'No'}`);
}

/** The entry point: returns at once; the steps run one after another. */
export function main(): void {
  setUpPage();
  registerRootComponent(AppRoot);
  // startUp runs up to its first await and then gives control back, so main returns while the
  // orientation step is still pending. The void marks the promise as left unawaited.
  void startUp();
}

// ---------------------------------------------------------------------------------------
// Navigator observers

type RouteListener = (event: 'push' | 'pop', route: string, previous: string | null) => void;

/** Tells subscribers when a page is pushed over another or popped back to one. */
export class RouteObserver {
  private listeners = new Set<RouteListener>();
  /**
   * Route names of the last state seen, bottom first. It starts empty, so the first state passed
   * in that has routes counts as a push with previous null.
   */
  private stack: string[] = [];

  subscribe(listener: RouteListener): () => void {
    // A Set holds the same function once, however often it is subscribed, and a single call of the
    // returned function then removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Works out the event from the stack's length alone. Going from [Home] to [Home, VideoPage]
   * tells push, VideoPage, Home; the way back tells pop, VideoPage, Home. Equal lengths, as after
   * a replaced route or a change inside a nested navigator, tell nothing, and several routes added
   * or removed at once give a single event. An undefined state counts as an empty stack.
   */
  didChangeState(state: NavigationState | undefined): void {
    const next = (state?.routes ?? []).map((route) => route.name);
    const before = this.stack;
    // Stored before anyone is notified, so that a listener which navigates and causes another
    // state change is compared with the current stack and not the old one.
    this.stack = next;
    if (next.length > before.length)
      this.notify('push', next[next.length - 1], before[before.length - 1] ?? null);
    else if (next.length < before.length)
      this.notify('pop', before[before.length - 1], next[next.length - 1] ?? null);
  }

  private notify(event: 'push' | 'pop', route: string, previous: string | null) {
    // A Set may be changed while it is being iterated, so a listener can unsubscribe itself from
    // inside its own call.
    for (const listener of this.listeners) listener(event, route, previous);
  }
}

/**
 * The one shared instance: MyApp feeds it from the navigation container and passes it to
 * askNotificationPermissionLater. It is given the root stack's state, so bottom items and feed
 * tabs do not show up in its events.
 */
export const routeObserver = new RouteObserver();

/**
 * Analytics names of the stack's routes. Our routes carry none, so nothing is reported;
 * a route given a name here is reported when it comes on top (pushed or uncovered).
 */
export const analyticsScreenNames: Partial<Record<keyof RootStackParamList, string>> = {};

/**
 * Returns a handler that remembers the last top route in its closure. It must be created once and
 * kept, as MyApp does; a fresh one would take the route already on top for a new arrival and
 * report it again.
 */
export function screenViewObserver(client: Analytics, names = analyticsScreenNames) {
  let lastTopKey: string | null = null;
  return (state: NavigationState | undefined) => {
    const top = state?.routes[state.index];
    // Keys are compared, not names, because two routes of the same page have different keys and
    // each counts as a new screen. Changes inside nested navigators leave the top key as it is and
    // stop here.
    if (!top || top.key === lastTopKey) return;
    // Recorded even for a route without an analytics name. Otherwise, going from a named page to
    // an unnamed one and back would find the old key still stored, and the named page would not be
    // reported on its return.
    lastTopKey = top.key;
    const name = names[top.name as keyof RootStackParamList];
    if (name) client.setCurrentScreen(name);
  };
}

// ---------------------------------------------------------------------------------------
// App root

const fontMap = {
  [fontFamilies.openSans['400']]: OpenSans_400Regular,
  [fontFamilies.openSans['500']]: OpenSans_500Medium,
  [fontFamilies.openSans['600']]: OpenSans_600SemiBold,
  [fontFamilies.openSans['700']]: OpenSans_700Bold,
  [fontFamilies.robotoMedium]: Roboto_500Medium,
  ...MaterialIcons.font,
};

// Text falls back to the system font rather than waiting on fonts that never arrive.
const fontWaitMs = 4000;

/**
 * Each family name in fontMap stands for one font file of one weight, so boldness is chosen
 * through the family and fontWeight stays at 400 throughout. A higher value could make the
 * platform look for, or imitate, a bolder face on top of the chosen file.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: themeData.primaryColor,
    card: themeData.appBarColor,
    text: '#FFFFFF',
    background: '#FAFAFA',
  },
  fonts: {
    regular: { fontFamily: fontFamilies.openSans['400'], fontWeight: '400' },
    medium: { fontFamily: fontFamilies.openSans['500'], fontWeight: '400' },
    bold: { fontFamily: fontFamilies.openSans['600'], fontWeight: '400' },
    heavy: { fontFamily: fontFamilies.openSans['700'], fontWeight: '400' },
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the video from the route params, the same object whose name gives the header its title, so
 * VideoPage needs no knowledge of navigation.
 */
function VideoPageRoute({ route }: NativeStackScreenProps<RootStackParamList, 'VideoPage'>) {
  return <VideoPage video={route.params.video} />;
}

/**
 * Pages of the root stack are rendered beside Home and not below it, so they are outside the
 * ShellContext provider and useShell would throw there. That is why the repository travels in the
 * route params, here and for SearchPage.
 */
function VideosPageRoute({ route }: NativeStackScreenProps<RootStackParamList, 'VideosPage'>) {
  return <VideosPage category={route.params.category} repository={route.params.repository} />;
}

function SearchPageRoute({ route }: NativeStackScreenProps<RootStackParamList, 'SearchPage'>) {
  return <SearchPage repository={route.params.repository} />;
}

/** A page's content as the main landmark of the web page. */
function MainLandmark({ children }: { children: ReactNode }) {
  // Serves as the layout of the pushed pages and of the bottom tab screens. Home is given none,
  // because its tab screens bring their own and one main landmark would otherwise sit inside
  // another.
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const pushedPageOptions = {
  // The shell's bar is 56 high; the web's stack header would be 64 without the height (phones
  // draw their own native header and ignore it).
  headerStyle: { backgroundColor: themeData.appBarColor, height: 56 } as {
    /**
     * The native stack's type for headerStyle admits only the background colour; the cast lets the
     * height through to the web header.
     */
    backgroundColor: string;
  },
  headerTintColor: '#FFFFFF',
  headerTitleStyle: { ...appFont('500'), fontSize: 20, color: '#FFFFFF' },
  headerBackButtonDisplayMode: 'minimal' as const,
  // Black on black: the bar's hairline shadow would show as a grey line over the player.
  headerShadowVisible: false,
  statusBarStyle: 'light' as const,
};

/**
 * AppRoot passes neither client, so the platform ones are used. Values given here count only at
 * the first render, since MyApp keeps them in state.
 */
export type MyAppProps = { messagingClient?: Messaging; analyticsClient?: Analytics };

export function MyApp({
  messagingClient = messaging,
  analyticsClient = analytics,
}: MyAppProps = {}) {
  // Process-wide clients, taken once for the root's whole life.
  const [clients] = useState(() => ({
    messagingClient,
    analyticsClient,
    onStateChange: screenViewObserver(analyticsClient),
  }));
  // The clients object keeps its identity, so this effect runs once per mount and not at each
  // render. What askNotificationPermissionLater returns is handed to React as the cleanup for
  // unmounting.
  useEffect(() => {
    installPushHandlers(clients.messagingClient);
    return askNotificationPermissionLater(routeObserver, clients.messagingClient);
  }, [clients]);

  const [fontsLoaded, fontError] = useFonts(fontMap);
  const [fontsTimedOut, setFontsTimedOut] = useState(false);
  // The empty dependency list starts the wait once, at mount. The timer is left running when the
  // fonts arrive early; it then only sets a flag that no longer changes the outcome.
  useEffect(() => {
    const timer = setTimeout(() => setFontsTimedOut(true), fontWaitMs);
    return () => clearTimeout(timer);
  }, []);
  // Logging in an effect writes the message once per error and not at every render.
  useEffect(() => {
    if (fontError) debugLog(`Fonts could not be loaded: ${fontError.message}`);
  }, [fontError]);
  // Any one of the three is enough: fonts loaded, loading failed, or 4000 ms gone by. The timeout
  // flag is never set back, so navigation is not taken down again if the fonts turn up late.
  const ready = fontsLoaded || fontError !== null || fontsTimedOut;

  // Only the navigation waits for ready; the two hosts are mounted from the start. They come after
  // the container, so they are drawn over it, and they sit outside it, so navigation hooks cannot
  // be used in them.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <>
          {ready ? (
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Klipzel' }}
              onStateChange={(state) => {
                // This is the root stack's state, yet the callback also fires for changes in
                // nested navigators such as a switch of bottom item. Both observers have to ignore
                // those: one by comparing lengths, the other by comparing the top key.
                routeObserver.didChangeState(state);
                clients.onStateChange(state);
              }}
            >
              <Stack.Navigator initialRouteName="Home" screenOptions={pushedPageOptions}>
                <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
                <Stack.Screen
                  name="VideoPage"
                  component={VideoPageRoute}
                  layout={MainLandmark}
                  options={({ route }) => ({ title: route.params.video.name ?? '' })}
                />
                <Stack.Screen
                  name="VideosPage"
                  component={VideosPageRoute}
                  layout={MainLandmark}
                  options={({ route }) => ({ title: route.params.category.name ?? '' })}
                />
                <Stack.Screen
                  name="SearchPage"
                  component={SearchPageRoute}
                  layout={MainLandmark}
                  options={{ title: 'Search', headerTitleAlign: 'center' }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          ) : null}
          <RateMyAppDialogHost />
          <AdsHost />
        </>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

// ---------------------------------------------------------------------------------------
// Home shell

type ShellValue = { repository: Repository };
/**
 * The null default lets useShell tell a missing provider from a real value.
 */
const ShellContext = createContext<ShellValue | null>(null);

/**
 * Throws instead of returning null, so callers need no check. It can be used only below Home's
 * provider, as in ShellTabs, ShellAppBar and HomeItem.
 */
function useShell(): ShellValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('Shell context missing');
  return value;
}

/** Opens a website page in the browser; without one, a snack bar and a failure. */
export async function _launchURL(link: URLs, showSnackBar: (text: string) => void): Promise<void> {
  const url = urlAddress(link);
  if (await urlOpener.canOpenURL(url)) {
    await urlOpener.openURL(url);
    return;
  }
  // Shown before the throw because the caller in Home merely logs the error; this line is what
  // tells the user.
  showSnackBar(`Could not open ${couldNotOpenDomain}`);
  throw new Error('Sorry, the url cannot be opened.');
}

/**
 * Navigators are created at module level because creating them inside a component would give new
 * component types at each render, and React would then remount every screen below and drop its
 * state.
 */
const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();
const FeedTabs = createMaterialTopTabNavigator();

export function Home() {
  // The initialiser runs at the first render only, so the pages and the side menu share one
  // repository object for as long as Home is mounted.
  const [repository] = useState(() => new Repository());
  // Held in state to keep its identity. An object literal written in the provider would be new at
  // each render of Home, for instance when the about dialog opens, and would make all users of
  // useShell render again.
  const [shell] = useState<ShellValue>(() => ({ repository }));
  const snackBars = useSnackBar();
  // One flag opens the dialog, the other switches it to the licences. Opening from the menu and
  // closing both reset the second flag, so the dialog starts on its first view each time.
  const [about, setAbout] = useState({ visible: false, licences: false });

  const _aboutTapped = () => setAbout({ visible: true, licences: false });
  const launch = (link: URLs) => {
    // Not awaited: the failure only reaches the log, the user sees the snack bar.
    _launchURL(link, snackBars.showSnackBar).catch((error: unknown) =>
      debugLog(error instanceof Error ? error.message : String(error)),
    );
  };

  // Later siblings are drawn over earlier ones, so the snack bar and the dialog must follow the
  // drawer navigator. The slot's box-none setting lets touches beside the snack bar reach what
  // lies beneath.
  return (
    <ShellContext.Provider value={shell}>
      <View style={styles.fill} testID="home-shell">
        <StatusBar style="light" />
        <Drawer.Navigator
          screenOptions={{
            headerShown: false,
            drawerStyle: styles.drawer,
            drawerType: 'front',
            overlayColor: 'rgba(0,0,0,0.54)',
          }}
          drawerContent={() => (
            <SideMenu
              version={repository.version}
              onAbout={_aboutTapped}
              onLaunchURL={launch}
              onRateUs={() => rateMyApp.showRateDialog()}
            />
          )}
        >
          <Drawer.Screen name="Shell" component={ShellTabs} />
        </Drawer.Navigator>
        {/* Just above the bottom bar's 56; the snack bar adds the bottom inset itself. */}
        <View pointerEvents="box-none" style={[styles.snackBarSlot, { bottom: 56 }]}>
          {snackBars.snackBar}
        </View>
        <AboutDialog
          visible={about.visible}
          showLicences={about.licences}
          onViewLicences={() => setAbout({ visible: true, licences: true })}
          onClose={() => setAbout({ visible: false, licences: false })}
        />
      </View>
    </ShellContext.Provider>
  );
}

/** True while this bottom item is the selected one (pushed pages above do not change it). */
function useIsSelectedItem(): boolean {
  const route = useRoute();
  // Both hooks refer to the nearest navigator, so the answer concerns a bottom item only when this
  // is called directly inside a bottom tab screen. Inside a feed tab it would compare the feed
  // tabs instead. Selecting a boolean and not the whole state spares renders when the answer stays
  // the same.
  return useNavigationState((state) => state.routes[state.index]?.key === route.key);
}

// A page's state and controller live only while its item is selected: bottom tabs keep
// every screen mounted, so an unselected item renders nothing.
function WhileSelected({ children }: { children: ReactNode }) {
  return useIsSelectedItem() ? children : null;
}

function ShellTabs() {
  const { repository } = useShell();
  // The pages get the repository through render functions given as children. An inline function
  // passed as `component` would be a new component type at each render and would remount its page.
  // HomeItem needs no props, so it is passed as it is and reads the context itself.
  return (
    <Tabs.Navigator
      initialRouteName="HomeItem"
      backBehavior={shellBackBehavior}
      tabBar={(props) => (
        <View role="navigation" aria-label="Sections">
          <ShellTabBar {...props} />
        </View>
      )}
      screenLayout={MainLandmark}
      screenOptions={{ header: (props) => <ShellAppBar {...props} />, sceneStyle: styles.scene }}
    >
      <Tabs.Screen name="HomeItem" component={HomeItem} />
      <Tabs.Screen name="CategoriesItem">
        {() => (
          <WhileSelected>
            <CategoriesPage repository={repository} />
          </WhileSelected>
        )}
      </Tabs.Screen>
      <Tabs.Screen name="SurpriseItem">
        {() => (
          <WhileSelected>
            <SurpriseMePage repository={repository} />
          </WhileSelected>
        )}
      </Tabs.Screen>
      <Tabs.Screen name="DownloadsItem">
        {() => (
          <WhileSelected>
            <DownloadsPage repository={repository} />
          </WhileSelected>
        )}
      </Tabs.Screen>
      <Tabs.Screen name="FavoritesItem">
        {() => (
          <WhileSelected>
            <FavoritesPage repository={repository} />
          </WhileSelected>
        )}
      </Tabs.Screen>
    </Tabs.Navigator>
  );
}

function ShellAppBar({ route, navigation }: BottomTabHeaderProps) {
  const { repository } = useShell();
  const insets = useSafeAreaInsets();
  // findIndex gives -1 for a route that shellItems does not hold, and Math.max turns that into 0,
  // so such a route gets the first item's title. A found position, say 2, passes through
  // unchanged.
  const index = Math.max(
    0,
    shellItems.findIndex((item) => item.route === route.name),
  );
  const item = shellItems[index];
  // Relies on the Home entry being first in shellItems. Moving it would put the search button on,
  // and take the shadow from, the wrong item.
  const isHome = index === 0;
  const isSurprise = index === surpriseIndex;
  // The cast only widens the type so that a stack action can be dispatched. The tab and drawer
  // navigators do not handle a push, so it travels up to the root stack, which is where SearchPage
  // is registered.
  const stack = navigation as unknown as NavigationProp<ParamListBase>;
  // The bar pads itself by the top inset because the drawer shows no header: with an inset of 24
  // it is 24 + 56 = 80 high. On Home it leaves out its shadow, since the feed tab bar right below
  // has the same one and a line would appear between them.
  return (
    <View
      style={[styles.appBar, { paddingTop: insets.top }, !isHome && styles.appBarShadow]}
      role="banner"
      testID="app-bar"
    >
      <View style={styles.appBarRow}>
        <Pressable
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          testID="menu-button"
          style={styles.appBarButton}
        >
          {/* On Surprise the picture is invisible but the button still opens the menu. */}
          <Image
            source={imageAsset('images/nav.png')}
            style={[styles.navIcon, { tintColor: isSurprise ? 'transparent' : '#FFFFFF' }]}
          />
        </Pressable>
        <Text style={[appFont('500'), styles.appBarTitle]} numberOfLines={1} testID="app-bar-title">
          {item.title}
        </Text>
        {isHome ? (
          <Pressable
            onPress={() => stack.dispatch(StackActions.push('SearchPage', { repository }))}
            accessibilityRole="button"
            accessibilityLabel="Search"
            testID="search-button"
            style={styles.appBarButton}
          >
            <MaterialIcons name="search" size={24} color="#FFFFFF" />
          </Pressable>
        ) : (
          <View style={styles.appBarButton} />
        )}
      </View>
    </View>
  );
}

/**
 * Carries the selection of the Home item down into the feed tabs, where useIsSelectedItem would
 * answer for the feed navigator. With the default of false, a feed screen outside the provider
 * renders nothing.
 */
const HomeSelectedContext = createContext(false);

function FeedWhileHomeSelected({ children }: { children: ReactNode }) {
  return useContext(HomeSelectedContext) ? children : null;
}

// The two feed tabs. The navigator stays while other items are visited, so the chosen tab
// survives; the feed screens themselves exist only while the Home item is selected.
function HomeItem() {
  const selected = useIsSelectedItem();
  const { repository } = useShell();
  // The provider wraps the navigator, so a change of selection reaches the feed wrappers directly
  // while the navigator stays mounted. With lazy set, Latest is not rendered until it is first
  // opened, so its screen does not start together with Trending.
  return (
    <HomeSelectedContext.Provider value={selected}>
      <FeedTabs.Navigator
        initialRouteName="Trending"
        backBehavior={shellBackBehavior}
        screenOptions={{
          lazy: true,
          tabBarStyle: styles.feedTabBar,
          tabBarIndicatorStyle: styles.feedTabIndicator,
          tabBarActiveTintColor: '#FFFFFF',
          tabBarInactiveTintColor: 'rgba(255,255,255,0.7)',
          tabBarItemStyle: styles.feedTabItem,
          tabBarLabelStyle: {
            ...appFont('500'),
            fontSize: 14,
            textTransform: 'none',
            marginLeft: 8,
          },
          tabBarShowIcon: true,
          tabBarPressColor: 'rgba(255,255,255,0.2)',
        }}
      >
        <FeedTabs.Screen
          name="Trending"
          options={{
            tabBarLabel: 'Trending',
            tabBarAccessibilityLabel: 'Trending',
            tabBarButtonTestID: 'feed-tab-trending',
            // The colour comes from the navigator's tints: full white for the active tab, 70 %
            // white for the other. The icon is hidden from screen readers because the tab already
            // has a label.
            tabBarIcon: ({ color }) => (
              <MaterialIcons name="trending-up" size={24} color={color} aria-hidden />
            ),
          }}
        >
          {() => (
            <FeedWhileHomeSelected>
              <TrendingScreen repository={repository} />
            </FeedWhileHomeSelected>
          )}
        </FeedTabs.Screen>
        <FeedTabs.Screen
          name="Latest"
          options={{
            tabBarLabel: 'Latest',
            tabBarAccessibilityLabel: 'Latest',
            tabBarButtonTestID: 'feed-tab-latest',
            tabBarIcon: ({ color }) => (
              <MaterialIcons name="flare" size={24} color={color} aria-hidden />
            ),
          }}
        >
          {() => (
            <FeedWhileHomeSelected>
              <LatestScreen repository={repository} />
            </FeedWhileHomeSelected>
          )}
        </FeedTabs.Screen>
      </FeedTabs.Navigator>
    </HomeSelectedContext.Provider>
  );
}

/**
 * Some sizes depend on each other. The empty view that replaces the search button is 48 wide like
 * the menu button, which keeps the title centred. The snack bar slot is absolute with no height,
 * so it takes no room in the layout and only marks the line above the bottom bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scene: { backgroundColor: '#FAFAFA' },
  drawer: { width: 304, backgroundColor: '#FFFFFF' },
  snackBarSlot: { position: 'absolute', left: 0, right: 0, height: 0 },
  appBar: { backgroundColor: themeData.appBarColor },
  appBarShadow: {
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  appBarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  navIcon: { width: 20, height: 20 },
  appBarTitle: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 20 },
  feedTabBar: {
    backgroundColor: themeData.appBarColor,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  feedTabIndicator: { backgroundColor: '#FFFFFF', height: 2 },
  feedTabItem: { flexDirection: 'row', minHeight: 48 },
});
