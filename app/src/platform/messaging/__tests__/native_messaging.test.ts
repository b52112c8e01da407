import * as Notifications from 'expo-notifications';

import { subscribeToTopic } from '@react-native-firebase/messaging';

import { messaging } from '../index';

// The real implementation, not the fake the test set-up wires in.
jest.unmock('../index');

// Jest lifts this call above the imports, so the factory may use outside names only if they start
// with "mock". The listener lists are exported as mockListeners to let a test fire them.
jest.mock('expo-notifications', () => {
  const listeners: Record<string, ((value: unknown) => void)[]> = { received: [], response: [] };
  return {
    mockListeners: listeners,
    setNotificationHandler: jest.fn(),
    // remove() takes nothing out of the list, so entry 0 stays the listener of the first
    // configure() call.
    addNotificationReceivedListener: (fn: (value: unknown) => void) => {
      listeners.received.push(fn);
      return { remove: () => undefined };
    },
    addNotificationResponseReceivedListener: (fn: (value: unknown) => void) => {
      listeners.response.push(fn);
      return { remove: () => undefined };
    },
    getLastNotificationResponse: jest.fn(() => ({
      notification: mockNotification('launch', '5'),
    })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-token' })),
    AndroidImportance: { DEFAULT: 3 },
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  };
});

// The Firebase messaging client, of which the app uses only the topic subscription.
jest.mock('@react-native-firebase/messaging', () => ({
  // A plain string is enough here: the test only checks that this same value is handed on to
  // subscribeToTopic.
  getMessaging: () => 'the messaging instance',
  subscribeToTopic: jest.fn(async () => undefined),
}));

function mockNotification(identifier: string, videoId: string) {
  return {
    request: {
      identifier,
      content: { title: 'New video', body: 'Watch it', data: { video_id: videoId } },
    },
  };
}

const mocked = Notifications as unknown as {
  mockListeners: Record<string, ((value: unknown) => void)[]>;
  setNotificationHandler: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
};

it('routes launch, resume and foreground messages to their handlers and shows nothing itself', async () => {
  const calls: string[] = [];
  messaging.configure({
    onLaunch: (m) => void calls.push(`launch:${(m.data as { video_id: string }).video_id}`),
    onResume: (m) => void calls.push(`resume:${(m.data as { video_id: string }).video_id}`),
    onMessage: (m) => void calls.push(`message:${(m.data as { video_id: string }).video_id}`),
  });
  // configure() only schedules onLaunch; the timer lets that promise callback run first, so
  // "launch:5" comes before the rest.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Its identifier equals the stored launch identifier, so the listener drops it; "later" differs
  // and becomes "resume:6".
  mocked.mockListeners.response[0]({ notification: mockNotification('launch', '5') }); // the launch tap again
  mocked.mockListeners.response[0]({ notification: mockNotification('later', '6') });
  mocked.mockListeners.received[0](mockNotification('fg', '7'));
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(calls).toEqual(['launch:5', 'resume:6', 'message:7']);
  const behaviour = await mocked.setNotificationHandler.mock.calls[0][0].handleNotification();
  expect(behaviour).toEqual({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
  // getToken() also makes the topic subscription, so it has to run before the subscription is
  // checked.
  expect(await messaging.getToken()).toBe('device-token');
  // Registered, and subscribed to the one topic the service sends to; the token goes nowhere.
  expect(subscribeToTopic).toHaveBeenCalledWith('the messaging instance', 'videos');
});

it('makes the app’s channel before the permission prompt, which waits for its turn', async () => {
  const { dialogQueue } =
    jest.requireActual<typeof import('../../dialog_queue')>('../../dialog_queue');
  messaging.configure({ onLaunch: () => {}, onResume: () => {}, onMessage: () => {} });
  // Importance 3 is the mock's AndroidImportance.DEFAULT. Only the last call counts, as the test
  // above configures too.
  expect(mocked.setNotificationChannelAsync).toHaveBeenLastCalledWith('default', {
    name: 'New videos',
    importance: 3,
  });

  let closeOther!: () => void;
  // Occupies the queue with a presentation that stays open; closeOther gets its value when the
  // queue starts this task.
  void dialogQueue.run(() => new Promise<void>((resolve) => (closeOther = resolve)));
  const answer = messaging.requestNotificationPermission();
  // Gives the channel promise time to settle, so what holds the prompt back is the queue.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  closeOther();
  await expect(answer).resolves.toBe('denied');
  // Reading the permission asks the platform again: the mock still says "undetermined" although
  // the prompt was answered "denied".
  expect(await messaging.notificationPermission()).toBe('undetermined');
});

// Each row switches off just its own platform's flag, which also shows that the other platform's
// flag is not the one consulted.
it.each([
  ['android', { androidFirebase: false, iosFirebase: true }, 'GOOGLE_SERVICES_JSON'],
  ['ios', { androidFirebase: true, iosFirebase: false }, 'GOOGLE_SERVICE_INFO_PLIST'],
])(
  'a %s build without its Firebase file says so instead of registering',
  async (os, push, file) => {
    // Clearing the module registry makes the next require run index.ts again with the mocks below.
    // doMock is not lifted, so it can use os and push.
    jest.resetModules();
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    jest.doMock('expo-constants', () => ({ expoConfig: { extra: { push } } }));
    const client = jest.requireActual<typeof import('../index')>('../index').messaging;
    await expect(client.getToken()).rejects.toThrow(`no Firebase configuration (${file})`);
    // After the reset the mock factory runs anew, so the subscribeToTopic imported at the top is a
    // different function from the one this client holds.
    const fresh = jest.requireMock<{ subscribeToTopic: jest.Mock }>(
      '@react-native-firebase/messaging',
    );
    expect(fresh.subscribeToTopic).not.toHaveBeenCalled();
  },
);
