// A tapped notification opens the video it carries, through the app root, the native messaging
// facility and expo-notifications' own JavaScript, with the library's native modules standing in
// for the platform, in each of the app's three states.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { categoriesJson, homeJson } from '../../test/browse_fixtures';
import { MyApp } from '../main';
import type { Video } from '../models/video_response';
import { navigationRef } from '../navigation';
import { httpFake, jsonReply } from '../platform/http/fake';
import type { Messaging } from '../platform/messaging/types';
import { Repository } from '../services/repository';

type Listener = (payload: unknown) => void;

/** A native module as expo-modules-core hands it over: an event emitter of its own. */
function mockNativeModule(name: string, methods: Record<string, unknown>) {
  const listeners = new Map<string, Set<Listener>>();
  return {
    __expo_module_name__: name,
    ...methods,
    addListener(event: string, listener: Listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: () => listeners.get(event)?.delete(listener) };
    },
    removeAllListeners(event: string) {
      listeners.delete(event);
    },
    emit(event: string, payload: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
  };
}

// The response the platform holds for the tap that started the app (null: started otherwise).
let mockLaunchResponse: unknown = null;

jest.mock('expo-notifications/build/NotificationsEmitterModule', () =>
  mockNativeModule('ExpoNotificationsEmitter', {
    getLastNotificationResponse: () => mockLaunchResponse,
    clearLastNotificationResponse: () => {
      mockLaunchResponse = null;
    },
  }),
);
jest.mock('expo-notifications/build/NotificationsHandlerModule', () =>
  mockNativeModule('ExpoNotificationsHandlerModule', {
    handleNotificationAsync: jest.fn(async () => undefined),
  }),
);
// A development build, as the app always runs: not Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The Firebase messaging client, of which the app uses only the topic subscription.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => 'the messaging instance',
  subscribeToTopic: jest.fn(async () => undefined),
}));

type NativeModule = ReturnType<typeof mockNativeModule> & Record<string, jest.Mock>;
const emitterModule = (): NativeModule =>
  jest.requireMock('expo-notifications/build/NotificationsEmitterModule');
const handlerModule = (): NativeModule =>
  jest.requireMock('expo-notifications/build/NotificationsHandlerModule');

// The real facility, not the fake the test set-up wires in.
const { messaging } = jest.requireActual<{ messaging: Messaging }>('../platform/messaging/index');

const fields = {
  video_id: '14',
  name: 'Sunrise Over The Hills',
  category_name: 'Nature',
  thumnail_url: 'http://192.0.2.1/t/14.jpg',
  video_url: 'http://192.0.2.1/v/14.mp4',
  views: '1234',
};

// The forms the platforms deliver a message's data in: iOS keeps FCM's data among the push
// payload's own keys, Android hands it as a JSON text, and a message of another form as data.
const notification = (identifier: string, form: 'payload' | 'dataString' | 'data') => ({
  date: 1_700_000_000_000,
  request: {
    identifier,
    content: {
      title: fields.name,
      body: fields.category_name,
      ...(form === 'dataString' ? { dataString: JSON.stringify(fields) } : {}),
      ...(form === 'data' ? { data: fields } : { data: {} }),
    },
    trigger: form === 'payload' ? { type: 'push', payload: { aps: {}, ...fields } } : null,
  },
});

const tap = (identifier: string, form: 'payload' | 'dataString') => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: notification(identifier, form),
});

beforeEach(async () => {
  // iOS has no channels; the library says so on each call.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  Repository.resetForTests();
  httpFake.reset();
  httpFake.setHandler((url) =>
    url.endsWith('/home')
      ? jsonReply(homeJson)
      : url.endsWith('/categories')
        ? jsonReply(categoriesJson)
        : jsonReply({ videos: [] }),
  );
  mockLaunchResponse = null;
  await AsyncStorage.clear();
});

async function renderApp() {
  new Repository().version = '1.0.0';
  render(<MyApp messagingClient={messaging} />);
  await screen.findByText('HOME', {}, { timeout: 6000 });
}

function stack() {
  const state = navigationRef.getRootState();
  return (state?.routes ?? []).map((route) =>
    route.name === 'VideoPage'
      ? `VideoPage ${(route.params as { video: Video }).video.videoId}`
      : route.name,
  );
}

function shownVideo(): Video {
  const route = navigationRef.getCurrentRoute();
  return (route?.params as { video: Video }).video;
}

test('not running: the tap that started the app opens its video above the home shell', async () => {
  mockLaunchResponse = tap('launch-1', 'payload');
  await renderApp();
  await waitFor(() => expect(stack()).toEqual(['Home', 'VideoPage 14']));
  // The page opened on the message's fields (and has counted its view since).
  expect(shownVideo().toJson()).toEqual(
    expect.objectContaining({ name: fields.name, category_name: 'Nature', views: 1235 }),
  );
  // The same tap, reported once more as a response, opens nothing a second time.
  await act(async () =>
    emitterModule().emit('onDidReceiveNotificationResponse', mockLaunchResponse),
  );
  expect(stack()).toEqual(['Home', 'VideoPage 14']);
});

test('in the background: the tap brings the app back onto its video', async () => {
  await renderApp();
  expect(stack()).toEqual(['Home']);
  await act(async () =>
    emitterModule().emit('onDidReceiveNotificationResponse', tap('later-1', 'dataString')),
  );
  await waitFor(() => expect(stack()).toEqual(['Home', 'VideoPage 14']));
  expect(shownVideo().videoUrl).toBe(fields.video_url);
});

test('in the foreground: a message shows nothing and changes nothing', async () => {
  await renderApp();
  const arriving = notification('fg-1', 'data');
  await act(async () => {
    handlerModule().emit('onHandleNotification', { id: 'fg-1', notification: arriving });
    emitterModule().emit('onDidReceiveNotification', arriving);
  });
  await waitFor(() => expect(handlerModule().handleNotificationAsync).toHaveBeenCalled());
  expect(handlerModule().handleNotificationAsync).toHaveBeenLastCalledWith('fg-1', {
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
  expect(stack()).toEqual(['Home']);
});
