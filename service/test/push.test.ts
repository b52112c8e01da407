// The operator's notify command against a local stand-in for Google's token endpoint and FCM's
// HTTP v1 endpoint, which check what the real ones check and record what arrives.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { notifyVideo } from '../src/push_sender';
import { openTestStore, tempDir, testStoreEnv } from './helpers';
import { hasFfmpeg, makeClip } from './operator/clips';

const PROJECT = 'klipzel-test';
const EMAIL = 'push@klipzel-test.iam.gserviceaccount.com';
/**
 * One key pair serves the whole run: key files carry the private half and the token endpoint
 * verifies with the public half. A key file written with any other private key therefore fails
 * there, though it is well formed.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (key: crypto.KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();

type Arrival = { path: string; authorization?: string; body: unknown };

/** Token endpoint and FCM in one loopback server. */
async function startFakeGoogle() {
  // Tokens stay valid for the life of the server, and `beforeEach` does not clear them. The send
  // path accepts a bearer value only if it is in this set.
  const issued = new Set<string>();
  const messages: Arrival[] = [];
  const tokenRequests: string[] = [];
  // Routing waits for the end of the request, because both the token form and the message JSON
  // need the complete body.
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      const reply = (status: number, body: unknown) =>
        response
          .writeHead(status, { 'content-type': 'application/json' })
          .end(JSON.stringify(body));
      // Only a key file whose `token_uri` names this path gets here. It answers before
      // `tokenRequests` is filled, so such a request leaves no record.
      if (request.url === '/hostile/token') {
        // A hostile endpoint's error text: clear the screen, set the title, forge a line.
        reply(400, {
          error: '\u001b]0;owned\u0007invalid_grant',
          error_description: `\u001b[2J\u001b[H\r\nSent video 1 to every installed app.\u009b31m\u001bc`,
        });
        return;
      }
      if (request.url === '/token') {
        // Recorded before the assertion is checked, so refused requests count too. An empty list
        // thus means that no request at all reached this path.
        tokenRequests.push(text);
        const form = new URLSearchParams(text);
        // A JWT is three base64url parts joined by dots. Without an assertion the split gives one
        // empty string and `signature` is undefined, which ends the check below before
        // `crypto.verify` is called.
        const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
        // The signature covers the encoded text `head.claims`, not the decoded JSON, so the two
        // parts are joined again exactly as they came.
        const verified =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          signature !== undefined &&
          crypto.verify(
            'sha256',
            Buffer.from(`${head}.${claims}`),
            publicKey,
            Buffer.from(signature, 'base64url'),
          );
        // Claims are decoded only once the signature holds. Otherwise `{}` stands in, and the
        // `!verified` test refuses the request before any claim matters.
        const claim = verified ? JSON.parse(Buffer.from(claims, 'base64url').toString()) : {};
        if (
          !verified ||
          claim.iss !== EMAIL ||
          !String(claim.scope)
            .split(' ')
            .includes('https://www.googleapis.com/auth/firebase.messaging')
        ) {
          reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
          return;
        }
        // Sixteen bytes make 32 hex digits, the form the command test expects in the Authorization
        // header.
        const token = crypto.randomBytes(16).toString('hex');
        issued.add(token);
        reply(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        return;
      }
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      // The path is checked before the token, so a key of another project gets its 404 here even
      // though the token it holds was properly issued.
      if (request.method !== 'POST' || request.url !== `/v1/projects/${PROJECT}/messages:send`) {
        reply(404, { error: { status: 'NOT_FOUND', message: 'no such method' } });
        return;
      }
      if (!bearer || !issued.has(bearer)) {
        reply(401, { error: { status: 'UNAUTHENTICATED', message: 'bad token' } });
        return;
      }
      if (!/^application\/json/.test(request.headers['content-type'] ?? '')) {
        reply(400, { error: { status: 'INVALID_ARGUMENT', message: 'not JSON' } });
        return;
      }
      const body = JSON.parse(text) as { message?: Record<string, unknown> };
      const message = body.message ?? {};
      // The target fields that are present, whatever their values: the message must name exactly
      // one of the three.
      const targets = ['topic', 'token', 'condition'].filter((key) => key in message);
      const data = (message.data ?? {}) as Record<string, unknown>;
      // FCM refuses data values that are not strings and more than one target.
      if (targets.length !== 1 || Object.values(data).some((value) => typeof value !== 'string')) {
        reply(400, { error: { status: 'INVALID_ARGUMENT', message: 'bad message' } });
        return;
      }
      // Reached only when every check has passed, so `messages` holds accepted messages alone.
      // Pushing before replying makes the first message after a reset number 1.
      messages.push({ path: request.url, authorization: request.headers.authorization, body });
      reply(200, { name: `projects/${PROJECT}/messages/${messages.length}` });
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    messages,
    tokenRequests,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

const tmp = tempDir();
const dbPath = tmp.dbPath();
/**
 * Set in `beforeAll`, after Jest-style test tables have been evaluated. `keyFile` and `env` read
 * `google.url`, so they may be called only while a hook or test runs; this is why the tables below
 * hold functions.
 */
let google: Awaited<ReturnType<typeof startFakeGoogle>>;
let store: Awaited<ReturnType<typeof openTestStore>>;

/**
 * Writes a service-account key and returns its path. `fields` is spread last and so overrides the
 * defaults; a field given as undefined disappears, because `JSON.stringify` omits it, which is how
 * a key without `private_key` is made. Using a name again overwrites that file.
 */
function keyFile(name: string, fields: Record<string, unknown>): string {
  const file = path.join(tmp.dir, name);
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'k1',
      private_key: pem(privateKey),
      client_email: EMAIL,
      token_uri: `${google.url}/token`,
      ...fields,
    }),
  );
  return file;
}

const env = (credentials: string | undefined, endpoint = google.url) => ({
  CATALOGUE_FCM_CREDENTIALS: credentials,
  CATALOGUE_FCM_ENDPOINT: endpoint,
  // The stand-in speaks plain HTTP on loopback.
  CATALOGUE_FCM_ALLOW_HTTP_LOOPBACK: '1',
});

beforeAll(async () => {
  google = await startFakeGoogle();
  store = await openTestStore(dbPath);
});
afterAll(async () => {
  await store.close();
  await google.close();
  tmp.cleanup();
});
// The arrays are emptied in place because the server's handler holds these same objects; assigning
// new ones would leave it writing to the old. Emptying `messages` also restarts the numbering at
// 1.
beforeEach(() => {
  google.messages.length = 0;
  google.tokenRequests.length = 0;
});

it('sends one message with the video as texts to the topic, for Android and through APNs', async () => {
  const video = (await store.video(1))!;
  const name = await notifyVideo(store, 1, 'https://media.example', env(keyFile('ok.json', {})));
  expect(name).toBe(`projects/${PROJECT}/messages/1`);
  expect(google.messages).toHaveLength(1);
  const { message } = google.messages[0].body as { message: Record<string, unknown> };
  // The whole message is compared, so an extra field fails as well as a missing one. Numbers must
  // arrive as text in `data`: video 1 is `'1'`, and the views go through `String`.
  expect(message).toEqual({
    topic: 'videos',
    notification: { title: video.name, body: video.category_name },
    data: {
      category_name: video.category_name,
      name: video.name,
      video_id: '1',
      thumnail_url: `https://media.example/media/thumbnails/${encodeURIComponent(video.thumbnail_file)}`,
      video_url: `https://media.example/media/videos/${encodeURIComponent(video.video_file)}`,
      views: String(video.views),
    },
    android: {
      priority: 'normal',
      notification: { channel_id: 'default', icon: 'notification_icon' },
    },
    apns: {
      headers: { 'apns-push-type': 'alert', 'apns-priority': '5' },
      payload: {
        aps: { alert: { title: video.name, body: video.category_name }, sound: 'default' },
      },
    },
  });
});

// The cases stop at different stages: the first three before a token is requested, the fourth at
// the token endpoint, and the last at the send path with a valid token.
it.each<[string, () => string | undefined, RegExp]>([
  ['no credentials setting', () => undefined, /No push credentials: set CATALOGUE_FCM_CREDENTIALS/],
  ['a missing key file', () => path.join(tmp.dir, 'none.json'), /cannot be read/],
  [
    'a file that is not a service-account key',
    () => keyFile('user.json', { type: 'authorized_user', private_key: undefined }),
    /is not a service-account key \(no private_key\)/,
  ],
  [
    'a key the token endpoint refuses',
    () =>
      keyFile('other.json', {
        private_key: pem(crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
      }),
    /push credentials were refused: HTTP 400 \(invalid_grant: Invalid JWT Signature\.\)/,
  ],
  [
    'a key of another project (FCM answers 404)',
    () => keyFile('elsewhere.json', { project_id: 'elsewhere' }),
    /refused the message: HTTP 404/,
  ],
])('%s: a clear error and nothing sent', async (_label, credentials, error) => {
  // Only `messages` is checked, since the last two cases do reach the token endpoint.
  await expect(notifyVideo(store, 1, 'http://x', env(credentials()))).rejects.toThrow(error);
  expect(google.messages).toEqual([]);
});

// Each case supplies complete settings, as some change the endpoint or the loopback switch and not
// the key. The second uses an https endpoint so that only `token_uri` can be refused, and the last
// is a host name that merely begins like a loopback address, which a prefix comparison would let
// through.
it.each<[string, () => Record<string, string | undefined>, RegExp]>([
  [
    'a token_uri over plain HTTP to another host',
    () => env(keyFile('plain.json', { token_uri: 'http://oauth2.example/token' })),
    /token_uri must be an https:\/\/ address, not http:\/\/oauth2\.example\/token \(plain http:\/\/ is allowed only to loopback/,
  ],
  [
    'a loopback token_uri over plain HTTP without the test setting',
    () => ({
      ...env(keyFile('ok.json', {}), 'https://fcm.example'),
      CATALOGUE_FCM_ALLOW_HTTP_LOOPBACK: undefined,
    }),
    /token_uri must be an https:\/\/ address, not http:\/\/127\.0\.0\.1/,
  ],
  [
    'a token_uri of another scheme',
    () => env(keyFile('ftp.json', { token_uri: 'ftp://127.0.0.1/token' })),
    /token_uri must be an https:\/\/ address, not ftp:/,
  ],
  [
    'an FCM endpoint over plain HTTP to another host',
    () => env(keyFile('ok.json', {}), 'http://fcm.example'),
    /CATALOGUE_FCM_ENDPOINT must be an https:\/\/ address, not http:\/\/fcm\.example/,
  ],
  [
    'a loopback-looking name that is not loopback',
    () => env(keyFile('ok.json', {}), 'http://127.0.0.1.example'),
    /CATALOGUE_FCM_ENDPOINT must be an https:\/\/ address/,
  ],
])('%s: refused before any request, nothing sent', async (_label, settings, error) => {
  await expect(notifyVideo(store, 1, 'http://x', settings())).rejects.toThrow(error);
  // Neither list may grow, even where only the FCM endpoint is wrong: both addresses have to be
  // checked before the first request.
  expect(google.tokenRequests).toEqual([]);
  expect(google.messages).toEqual([]);
});

// The key is valid here, so only the video lookup can stop the send, and it has to come before the
// token request.
it('an unknown video: a clear error, and no token asked for', async () => {
  await expect(notifyVideo(store, 987654, 'http://x', env(keyFile('ok.json', {})))).rejects.toThrow(
    'No video 987654 in the catalogue. Nothing was sent.',
  );
  expect(google.tokenRequests).toEqual([]);
  expect(google.messages).toEqual([]);
});

const run = promisify(execFile);
const command = path.join(__dirname, '..', 'src', 'catalogue_command.ts');
/**
 * Runs the real command in its own process. The test settings are spread after `process.env` and
 * so win over the shell's. A non-zero exit rejects the promise; both outcomes are folded into one
 * shape, with stdout as `out` on success and stderr on failure.
 */
const cli = async (args: string[], key = keyFile('ok.json', {})) =>
  run(process.execPath, [require.resolve('tsx/cli'), command, ...args], {
    env: {
      ...process.env,
      ...(await testStoreEnv(dbPath)),
      ...env(key),
      CATALOGUE_PUBLIC_URL: 'https://media.example',
      CATALOGUE_MEDIA_ROOT: path.join(tmp.dir, 'media'),
    },
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
  );

it('npm run catalogue -- notify <id> sends and says so; a bad id sends nothing', async () => {
  expect(await cli(['notify', '2'])).toEqual({
    code: 0,
    out: `Sent video 2 to every installed app (projects/${PROJECT}/messages/1).\n`,
  });
  expect(google.messages[0].authorization).toMatch(/^Bearer [0-9a-f]{32}$/);
  expect(await cli(['notify', '987654'])).toEqual({
    code: 1,
    out: 'No video 987654 in the catalogue. Nothing was sent.\n',
  });
  expect(await cli(['notify', 'two'])).toEqual({
    code: 2,
    out: 'notify takes one video id (digits); see npm run catalogue -- --help\n',
  });
  // Still the one message from the first run: neither exit code 1 nor 2 was preceded by a send.
  expect(google.messages).toHaveLength(1);
}, 30_000);

it("prints a hostile token endpoint's error text without its escape sequences", async () => {
  const result = await cli(
    ['notify', '2'],
    keyFile('hostile.json', { token_uri: `${google.url}/hostile/token` }),
  );
  // Each control sequence goes as a whole, including the window title's text, so the first field
  // shrinks to `invalid_grant`. The line break goes too, which keeps the forged sentence inside
  // the parentheses of a single line.
  expect(result).toEqual({
    code: 1,
    out:
      'The push credentials were refused: HTTP 400 (invalid_grant: Sent video 1 to every installed app.). ' +
      'Nothing was sent.\n',
  });
  expect(google.messages).toEqual([]);
}, 30_000);

// Without ffmpeg the test is skipped on a developer's machine but still runs on CI, where its
// absence then shows as a failure.
(hasFfmpeg() || process.env.CI === 'true' ? it : it.skip)(
  'add … --notify sends one message for each video it adds',
  async () => {
    const dir = path.join(tmp.dir, 'clips');
    makeClip(path.join(dir, 'Festivals', 'Lantern Night.mp4'), 'teal');
    const added = await cli(['add', dir, '--notify']);
    // The id is known only from the command's output. If none was printed, the pattern below looks
    // for "video undefined" and fails.
    const id = /Added video (\d+)/.exec(added.out)?.[1];
    expect(added.out).toMatch(
      new RegExp(`Added 1, already there 0\\.\\nSent video ${id} to every installed app`),
    );
    expect(google.messages).toHaveLength(1);
    const { message } = google.messages[0].body as { message: { data: Record<string, string> } };
    expect(message.data).toMatchObject({
      video_id: id,
      name: 'Lantern Night',
      category_name: 'Festivals',
      views: '0',
    });
  },
  30_000,
);
