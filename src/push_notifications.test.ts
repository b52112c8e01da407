/*
 * Checks that installPushHandlers sets up its handlers before asking for a token, that the
 * handlers do nothing, and that a refused token stays silent. The first test goes through the
 * mocked default client; the others pass in their own.
 */
import { messagingFake } from './platform/messaging/fake';
import type { Messaging } from './platform/messaging/types';
import { installPushHandlers } from './push_notifications';

// Puts the fake behind the default client, so the call without arguments reaches messagingFake.
jest.mock('./platform/messaging', () => jest.requireActual('./platform/messaging/fake'));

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

test('installs the three handlers, then requests the token, and keeps nothing', async () => {
  installPushHandlers();

  expect(messagingFake.configureCount).toBe(1);
  expect(messagingFake.tokenRequests).toBe(1);
  for (const kind of ['onLaunch', 'onResume', 'onMessage'] as const) {
    // deliver awaits the handler, so one that throws would fail here.
    await expect(messagingFake.deliver(kind, message)).resolves.toBeUndefined();
  }
  // A message carries no instruction the app follows: the handlers leave the message as it came.
  expect(message.data.video_id).toBe('7');
});

test('handlers are installed before the token is asked for', () => {
  const calls: string[] = [];
  const client: Messaging = {
    configure: () => calls.push('configure'),
    getToken: async () => {
      calls.push('getToken');
      return 'token';
    },
  };
  installPushHandlers(client);
  // Both calls happen before installPushHandlers returns, so nothing needs awaiting.
  expect(calls).toEqual(['configure', 'getToken']);
});

test('a refused token request is swallowed', async () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    installPushHandlers({
      configure: () => {},
      getToken: () => Promise.reject(new Error('permission denied')),
    });
    // Node reports unhandled rejections only after pending promise callbacks have run, so a timer
    // turn is needed before the list means anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rejections).toEqual([]);
  } finally {
    // The listener sits on the whole process and would otherwise outlast this test.
    process.off('unhandledRejection', onRejection);
  }
});
