import AsyncStorage from '@react-native-async-storage/async-storage';

import { messaging, messagingFake } from '../platform/messaging/fake';
import type { Messaging } from '../platform/messaging/types';
import { preferences } from '../platform/preferences';
import {
  askNotificationPermissionLater,
  askNotificationPermissionOnce,
  installPushHandlers,
  notificationPermissionAskedKey,
  videoOfMessage,
} from '../push_notifications';
import type { Video } from '../models/video_response';

const message = {
  data: {
    video_id: '7',
    name: 'Sunrise',
    category_name: 'Nature',
    thumnail_url: 'http://x/t.jpg',
    video_url: 'http://x/v.mp4',
    views: '12',
  },
};

beforeEach(() => messagingFake.reset());

test('a tap (launch or resume) opens the video the message carries; a foreground message nothing', async () => {
  const opened: Video[] = [];
  installPushHandlers(messaging, (video) => opened.push(video));

  expect(messagingFake.configureCount).toBe(1);
  expect(messagingFake.tokenRequests).toBe(1);
  await messagingFake.deliver('onMessage', message);
  expect(opened).toEqual([]);
  for (const kind of ['onLaunch', 'onResume'] as const) {
    await expect(messagingFake.deliver(kind, message)).resolves.toBeUndefined();
  }
  expect(opened.map((video) => video.toJson())).toEqual([
    expect.objectContaining({
      video_id: 7,
      name: 'Sunrise',
      category_name: 'Nature',
      thumnail_url: 'http://x/t.jpg',
      video_url: 'http://x/v.mp4',
      views: 12,
      downloadPath: '',
      isFavorite: false,
    }),
    expect.objectContaining({ video_id: 7 }),
  ]);
});

test.each([
  ['no data', {}, null],
  ['no video id', { data: { name: 'x' } }, null],
  ['a video id that is not decimal', { data: { video_id: '7a' } }, null],
  ['a negative id', { data: { video_id: '-3' } }, null],
  ['an id past the safe integers', { data: { video_id: '9007199254740993' } }, null],
  ['only an id', { data: { video_id: '15' } }, { video_id: 15, name: null, views: null }],
  ['numbers from another sender', { data: { video_id: 3, views: 40 } }, { video_id: 3, views: 40 }],
  ['views that are not a count', { data: { video_id: '4', views: 'many' } }, { views: null }],
])('a message with %s gives %j', (_, given, video) => {
  const found = videoOfMessage(given);
  if (video === null) expect(found).toBeNull();
  else expect(found?.toJson()).toEqual(expect.objectContaining(video));
});

test('handlers are installed before the token is asked for', () => {
  const calls: string[] = [];
  const client: Messaging = {
    ...messaging,
    configure: () => calls.push('configure'),
    getToken: async () => {
      calls.push('getToken');
      return 'token';
    },
  };
  installPushHandlers(client);
  expect(calls).toEqual(['configure', 'getToken']);
});

test('a refused token request is swallowed', async () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    installPushHandlers({
      ...messaging,
      configure: () => {},
      getToken: () => Promise.reject(new Error('permission denied')),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rejections).toEqual([]);
  } finally {
    process.off('unhandledRejection', onRejection);
  }
});

describe('notification permission', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  test.each([
    ['a first ask on a phone', 'undetermined', 1],
    ['the web, which has nothing to ask', null, 0],
    ['a phone that shows notifications without asking', 'granted', 0],
    ['a phone where the user turned them off in the settings', 'denied', 0],
  ] as const)('%s: %s asks %s times', async (_name, permission, asks) => {
    messagingFake.setPermission(permission);
    await askNotificationPermissionOnce(messaging, preferences);
    expect(messagingFake.permissionRequests).toBe(asks);
    expect(await preferences.getBool(notificationPermissionAskedKey)).toBe(
      asks === 1 ? true : null,
    );
  });

  test('the web build never asks', async () => {
    const web = jest.requireActual<typeof import('../platform/messaging/index.web')>(
      '../platform/messaging/index.web',
    ).messaging;
    const request = jest.spyOn(web, 'requestNotificationPermission');
    await askNotificationPermissionOnce(web, preferences);
    expect(request).not.toHaveBeenCalled();
  });

  test('a refusal is remembered: later runs never ask again, even where the platform would', async () => {
    messagingFake.answerWith('denied');
    await askNotificationPermissionOnce(messaging, preferences);
    expect(messagingFake.permissionRequests).toBe(1);
    // Android may report "undetermined" again after one refusal; the app still does not ask.
    messagingFake.setPermission('undetermined');
    await askNotificationPermissionOnce(messaging, preferences);
    await askNotificationPermissionOnce(messaging, preferences);
    expect(messagingFake.permissionRequests).toBe(1);
  });

  test('asked when the user first comes back to the shell from a page, not on the first screen', async () => {
    type Listener = (event: 'push' | 'pop', route: string, previous: string | null) => void;
    const listeners = new Set<Listener>();
    const stack = {
      subscribe(listener: Listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
    const emit = (event: 'push' | 'pop', route: string, previous: string) =>
      [...listeners].forEach((listener) => listener(event, route, previous));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    askNotificationPermissionLater(stack, messaging, preferences);

    emit('push', 'VideoPage', 'Home');
    emit('push', 'VideoPage', 'VideoPage');
    emit('pop', 'VideoPage', 'VideoPage'); // back to a page, not to the shell
    await settle();
    expect(messagingFake.permissionRequests).toBe(0);

    emit('pop', 'VideoPage', 'Home');
    await settle();
    expect(messagingFake.permissionRequests).toBe(1);
    expect(listeners.size).toBe(0); // once per run at most
  });
});
