// Start-up, the app root and the home shell.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { NavigationContainer, ServerContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { fontMap, loadLaterFonts, waitForFonts } from './fonts';
import { GestureRoot } from './gesture_root';
import { linking } from './linking';
import {
  navigationRef,
  useRepository,
  type DrawerParamList,
  type RootStackParamList,
  type ShellTabParamList,
} from './navigation';
import { routeObserver, screenViewObserver } from './navigation/observers';
import { MainLandmark, navigationTheme, pushedPageOptions } from './navigation/screen_options';
import { ads, AdsHost } from './platform/ads';
import { analytics } from './platform/analytics';
import type { Analytics } from './platform/analytics/types';
import { debugLog } from './platform/log';
import { messaging } from './platform/messaging';
import type { Messaging } from './platform/messaging/types';
import { orientation } from './platform/orientation';
import { packageInfo } from './platform/package_info';
import { urlOpener } from './platform/url_opener';
import {
  askNotificationPermissionLater,
  installPushHandlers,
  openWaitingVideo,
} from './push_notifications';
import { rateMyApp } from './rate_my_app';
import { RateMyAppDialogHost } from './rate_my_app_dialog';
import {
  homeRoute,
  SearchPageRoute,
  shellRouteOf,
  shellRoutes,
  surpriseRoute,
  VideoPageRoute,
  videoPageTitle,
  VideosPageRoute,
  videosPageTitle,
} from './routes';
import { Repository, URLs, urlAddress } from './services/repository';
import { couldNotOpenDomain } from './settings';
import { colors } from './themes';
import { firstScreenDrawn, setUpPage } from './web_page_setup';
import { appUpdates } from './platform/app_updates';
import { AboutDialog } from './widgets/about_dialog';
import { shellBackBehavior } from './widgets/shell_back_behavior';
import { ShellAppBar } from './widgets/shell_app_bar';
import { ShellTabBar } from './widgets/shell_tab_bar';
import { SideMenu } from './widgets/side_menu';
import { useScreenWidth } from './widgets/screen_width';
import { useSnackBar } from './widgets/snack_bar';

// The shared route observer is one of the root's program-wide values.
export { routeObserver };

// ---------------------------------------------------------------------------------------
// Start-up

/** Day/month/year, day and month padded to two digits, the year as it is: 05/03/2020. */
export function _dateToString(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.getDate())}/${pad(time.getMonth() + 1)}/${time.getFullYear()}`;
}

// The toolkit must have a root registered while the bundle loads (a native host asks for it
// at once), so `main` registers this slot first; it shows nothing until start-up hands
// MyApp over.
const rootSlot = {
  handedOver: false,
  listeners: new Set<() => void>(),
  handOver() {
    rootSlot.handedOver = true;
    for (const listener of rootSlot.listeners) listener();
  },
  subscribe(listener: () => void) {
    rootSlot.listeners.add(listener);
    return () => {
      rootSlot.listeners.delete(listener);
    };
  },
};

// The app's first render is a transition, even when start-up was done before this mounted:
// React renders it in slices of a few milliseconds and lets the browser in between (on a
// phone's web page one whole render held the main thread for half a second).
function AppRoot() {
  const [handedOver, setHandedOver] = useState(false);
  useEffect(() => {
    const show = () => startTransition(() => setHandedOver(true));
    if (rootSlot.handedOver) show();
    return rootSlot.subscribe(show);
  }, []);
  return handedOver ? <MyApp /> : null;
}

// A failed step is logged and start-up goes on: a phone without an orientation lock or a
// store that cannot be read must still get its screen.
async function step<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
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
  await step('orientation', () => orientation.lockPortraitUp());
  await step('rating prompt', () => rateMyApp.init());
  const version = await step('package info', () => packageInfo.getVersion());
  if (version !== undefined) new Repository().version = version;
  else new Repository();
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
  appUpdates.watch();
  registerRootComponent(AppRoot);
  void startUp();
}

// ---------------------------------------------------------------------------------------
// App root

// Text falls back to the system font rather than waiting on fonts that never arrive.
const fontWaitMs = 4000;

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  useEffect(() => {
    installPushHandlers(clients.messagingClient);
    return askNotificationPermissionLater(routeObserver, clients.messagingClient);
  }, [clients]);

  const [fontsLoaded, fontError] = useFonts(fontMap);
  useEffect(loadLaterFonts, []);
  const [fontsTimedOut, setFontsTimedOut] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFontsTimedOut(true), fontWaitMs);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (fontError) debugLog(`Fonts could not be loaded: ${fontError.message}`);
  }, [fontError]);
  const ready = !waitForFonts || fontsLoaded || fontError !== null || fontsTimedOut;

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <>
          {ready ? (
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Klipzel' }}
              onReady={openWaitingVideo}
              onStateChange={(state) => {
                routeObserver.didChangeState(state);
                clients.onStateChange(state);
                appUpdates.followNavigation();
              }}
            >
              <AppStack />
            </NavigationContainer>
          ) : null}
          <RateMyAppDialogHost />
          <AdsHost />
        </>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// The pages over the shell; the first screen the build prerenders is the same tree.
function AppStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={pushedPageOptions}>
      <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
      <Stack.Screen
        name="VideoPage"
        component={VideoPageRoute}
        layout={MainLandmark}
        options={({ route }) => ({ title: videoPageTitle(route.params) })}
      />
      <Stack.Screen
        name="VideosPage"
        component={VideosPageRoute}
        layout={MainLandmark}
        options={({ route }) => ({ title: videosPageTitle(route.params) })}
      />
      <Stack.Screen
        name="SearchPage"
        component={SearchPageRoute}
        layout={MainLandmark}
        options={{ title: 'Search', headerTitleAlign: 'center' }}
      />
    </Stack.Navigator>
  );
}

/** Insets and frame of the prerendered first screen: a phone without notches. */
const firstScreenMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The app's first screen at "/" as the web build prerenders it into its page (no fonts waited
 * for, no effects run): the shell with the home feed loading.
 */
export function FirstScreen() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={firstScreenMetrics}>
        <ServerContainer location={{ pathname: '/', search: '' }}>
          <NavigationContainer linking={linking} theme={navigationTheme}>
            <AppStack />
          </NavigationContainer>
        </ServerContainer>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// ---------------------------------------------------------------------------------------
// Home shell

/** Opens a website page in the browser; without one, a snack bar and a failure. */
export async function _launchURL(link: URLs, showSnackBar: (text: string) => void): Promise<void> {
  const url = urlAddress(link);
  if (await urlOpener.canOpenURL(url)) {
    await urlOpener.openURL(url);
    return;
  }
  showSnackBar(`Could not open ${couldNotOpenDomain}`);
  throw new Error('Sorry, the url cannot be opened.');
}

const Drawer = createDrawerNavigator<DrawerParamList>();

/** The side menu in the drawer, told whether the drawer is open. */
/** The side menu, drawn from its first opening on (its pictures are not needed at start). */
function SideMenuContent(props: Omit<ComponentProps<typeof SideMenu>, 'open'>) {
  const open = useDrawerStatus() === 'open';
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened ? <SideMenu {...props} open={open} /> : null;
}
const Tabs = createBottomTabNavigator<ShellTabParamList>();

/** 304 wide, less on a narrow screen (or a zoomed page): 56 of the page stay in view beside it. */
export function sideMenuWidth(screenWidth: number): number {
  return Math.max(0, Math.min(304, screenWidth - 56));
}

/**
 * Where the ads' consent form applies, the way back to it (Privacy Settings in the side menu),
 * asked for once per shell and again after each showing; undefined where it does not apply.
 */
function usePrivacyOptions(): (() => void) | undefined {
  const [required, setRequired] = useState(false);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let live = true;
    ads.privacyOptionsRequired().then(
      (value) => live && setRequired(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [asked]);
  if (!required) return undefined;
  return () => {
    ads
      .showPrivacyOptionsForm()
      .catch((error: unknown) =>
        debugLog(`Privacy settings: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => setAsked((n) => n + 1));
  };
}

export function Home() {
  const repository = useRepository();
  const screenWidth = useScreenWidth();
  const snackBars = useSnackBar();
  const [about, setAbout] = useState({ visible: false, licences: false });
  useEffect(() => firstScreenDrawn(), []);
  const privacyOptions = usePrivacyOptions();

  const _aboutTapped = () => setAbout({ visible: true, licences: false });
  const launch = (link: URLs) => {
    // Not awaited: the failure only reaches the log, the user sees the snack bar.
    _launchURL(link, snackBars.showSnackBar).catch((error: unknown) =>
      debugLog(error instanceof Error ? error.message : String(error)),
    );
  };

  return (
    <View style={styles.fill} testID="home-shell">
      <StatusBar style="light" />
      <Drawer.Navigator
        screenOptions={{
          headerShown: false,
          drawerStyle: [styles.drawer, { width: sideMenuWidth(screenWidth) }],
          drawerType: 'front',
          overlayColor: colors.scrim,
        }}
        drawerContent={() => (
          <SideMenuContent
            version={repository.version}
            onAbout={_aboutTapped}
            onLaunchURL={launch}
            onRateUs={() => rateMyApp.showRateDialog()}
            onPrivacySettings={privacyOptions}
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
  );
}

/**
 * The side menu is drawn from its first opening on: its pictures are not fetched, nor its
 * entries built, while the first screen starts (nor drawn into the prerendered page).
 */
function ShellTabs() {
  return (
    <Tabs.Navigator
      initialRouteName={homeRoute}
      backBehavior={shellBackBehavior}
      tabBar={(props) => (
        <View role="navigation" aria-label="Sections">
          <ShellTabBar {...props} items={shellRoutes} darkRoute={surpriseRoute} />
        </View>
      )}
      screenLayout={MainLandmark}
      screenOptions={{
        header: ({ route, navigation }) => (
          <ShellAppBar
            navigation={navigation}
            item={shellRouteOf(route.name)}
            isHome={shellRouteOf(route.name).route === homeRoute}
            isSurprise={route.name === surpriseRoute}
          />
        ),
        sceneStyle: styles.scene,
      }}
    >
      {shellRoutes.map((entry) => (
        <Tabs.Screen key={entry.route} name={entry.route} component={entry.component} />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scene: { backgroundColor: colors.background },
  drawer: { backgroundColor: colors.surface },
  snackBarSlot: { position: 'absolute', left: 0, right: 0, height: 0 },
});
