/*
 * Exercises the decisions behind a resumable download as plain functions, with no network and no
 * disk: headers, byte counts and a clock go in, and a plan, a name or an error comes out. The
 * cases follow a transfer's life: progress reports, the announced length, the partial file's name,
 * the request that resumes it, the plan made from the reply, and the final digest check. The
 * resume cases share one address and one saved record of 1000 bytes, so their offsets and ranges
 * are all to be read against that total. The last cases settle which failures leave a partial file
 * worth keeping and which stored names and records are accepted.
 */
import { createHash } from 'node:crypto';

import {
  announcedLength,
  checkComplete,
  checkDigest,
  isEndVouched,
  isResumableFailure,
  partialTarget,
  planReply,
  readMeta,
  requestFor,
  temporaryNameFor,
  throttleProgress,
  type ReplyHead,
} from '../transfer';

describe('throttleProgress', () => {
  it('delivers the first report at once, then at most one per interval, and the last on flush', () => {
    // The clock is a variable the test moves by hand, so the 100 ms interval is exact and no real
    // timer is involved.
    let clock = 0;
    const seen: number[] = [];
    const progress = throttleProgress(
      (received) => seen.push(received),
      100,
      () => clock,
    );

    // 0 ms: first delivered; 10..90 ms held; 100 ms delivered; 150 ms held; flush delivers 150's.
    for (const [at, received] of [
      [0, 1],
      [10, 2],
      [90, 3],
      [100, 4],
      [150, 5],
    ]) {
      // Set before the report, because the throttle reads the time while handling it. At 100 ms a
      // full interval has passed since the delivery at 0, so 4 goes out; at 150 ms only 50 have
      // passed, so 5 is held.
      clock = at;
      progress.report(received, 10);
    }
    // 2 and 3 never arrive: a held count is replaced by the next one, as only the newest progress
    // matters.
    expect(seen).toEqual([1, 4]);
    progress.flush();
    expect(seen).toEqual([1, 4, 5]);
    // A second flush has nothing held, so it must stay silent.
    progress.flush();
    expect(seen).toEqual([1, 4, 5]);
  });

  it('does not repeat a count already delivered', () => {
    const seen: number[] = [];
    const progress = throttleProgress(
      (received) => seen.push(received),
      100,
      () => 0,
    );
    // The clock stands still at 0, so the second 7 falls within the interval; the flush must not
    // send it either, since the listener already has that count.
    progress.report(7, 7);
    progress.report(7, 7);
    progress.flush();
    expect(seen).toEqual([7]);
  });
});

describe('announcedLength', () => {
  // This lookup is case-sensitive, unlike a real Headers object, so the rows pass only when names
  // are asked for in lower case.
  const headers = (values: Record<string, string>) => ({
    get: (name: string) => values[name] ?? null,
  });
  // -1 means unknown and is distinct from 0, a truly empty body. With gzip the header counts
  // compressed bytes while the reader receives decoded ones, so the two could never be compared;
  // identity changes nothing, so 100 stands.
  it.each([
    [{ 'content-length': '1234' }, 1234],
    [{ 'content-length': '0' }, 0],
    [{}, -1],
    [{ 'content-length': 'abc' }, -1],
    [{ 'content-length': '-5' }, -1],
    [{ 'content-length': '100', 'content-encoding': 'gzip' }, -1],
    [{ 'content-length': '100', 'content-encoding': 'identity' }, 100],
  ])('%j gives %d', (values, expected) => {
    expect(announcedLength(headers(values))).toBe(expected);
  });
});

it('checkComplete accepts a matching or unannounced length only', () => {
  expect(() => checkComplete(10, 10)).not.toThrow();
  // An unknown length (-1) leaves nothing to compare with, so any count passes here.
  expect(() => checkComplete(10, -1)).not.toThrow();
  expect(() => checkComplete(9, 10)).toThrow(/9 of 10/);
});

it('gives each transfer its own partial name beside the target', () => {
  // The same target twice: two transfers of one file must not write into each other's partial
  // file.
  const a = temporaryNameFor('12.mp4');
  const b = temporaryNameFor('12.mp4');
  expect(a).not.toBe(b);
  expect(a).toMatch(/^\.12\.mp4\.\d+-[a-z0-9]+\.part$/);
});

// SHA-256 of "hello", as hex and as a Repr-Digest's base64.
const HELLO = createHash('sha256').update('hello').digest('hex');
const HELLO_B64 = createHash('sha256').update('hello').digest('base64');

// Resuming joins bytes from two replies, so each step has to show that both come from the same
// version of the file.
describe('the resume decisions', () => {
  const url = 'http://c/media/videos/v1.mp4';
  const meta = { url, validator: '"abc"', total: 1000 };
  const head = (status: number, headers: Record<string, string> = {}): ReplyHead => ({
    status,
    headers,
  });

  // The offset is where the next bytes are to be written. With 400 of 1000 bytes it is 400; with
  // all 1000 it is 999, since a range starting at 1000 would lie past the end. 1001 bytes cannot
  // belong to this file, so the count starts again at 0.
  it.each([
    ['no record', null, 400, { offset: 0, headers: {} }],
    [
      'a record of another address',
      { ...meta, url: 'http://c/other.mp4' },
      400,
      { offset: 0, headers: {} },
    ],
    ['an empty partial file', meta, 0, { offset: 0, headers: {} }],
    ['more bytes than the file has', meta, 1001, { offset: 0, headers: {} }],
    [
      'part of the file',
      meta,
      400,
      { offset: 400, headers: { range: 'bytes=400-', 'if-range': '"abc"' } },
    ],
    // All bytes there: the last is asked again, so the reply still proves the file unchanged.
    [
      'all of the file',
      meta,
      1000,
      { offset: 999, headers: { range: 'bytes=999-', 'if-range': '"abc"' } },
    ],
  ])('asks with %s', (_label, record, have, expected) => {
    expect(requestFor(url, record, have)).toMatchObject(expected);
  });

  // Asks for bytes from 400 on, under the tag "abc"; most replies below are judged against this
  // request.
  const resumed = requestFor(url, meta, 400);
  // Asks for the whole file, so a refused reply has no range to drop and the plan is to fail
  // rather than restart.
  const fresh = requestFor(url, null, 0);
  // A range is continued only if it starts at 400, keeps the total of 1000, has a fitting length
  // (400 to 999 is 600 bytes) and repeats the saved validator. A date counts only when the reply's
  // own Date is later: 10:00:01 against 10:00:00 passes, while an equal, earlier or absent Date
  // does not. A 200 already carries the whole file, so it is written from 0 with its own total and
  // validator.
  it.each([
    [
      'a matching range: continue',
      resumed,
      head(206, { 'content-range': 'bytes 400-999/1000', 'content-length': '600', etag: '"abc"' }),
      { action: 'write', offset: 400, total: 1000 },
    ],
    [
      'a matching range without a validator',
      resumed,
      head(206, { 'content-range': 'bytes 400-999/1000' }),
      { action: 'restart' },
    ],
    [
      'a matching range with the same date',
      requestFor(url, { url, validator: 'Mon, 02 Mar 2026 10:00:00 GMT', total: 1000 }, 400),
      head(206, {
        'content-range': 'bytes 400-999/1000',
        'last-modified': 'Mon, 02 Mar 2026 10:00:00 GMT',
        date: 'Mon, 02 Mar 2026 10:00:01 GMT',
      }),
      { action: 'write', offset: 400 },
    ],
    [
      'a matching range whose date is weak (sent in the second it names)',
      requestFor(url, { url, validator: 'Mon, 02 Mar 2026 10:00:00 GMT', total: 1000 }, 400),
      head(206, {
        'content-range': 'bytes 400-999/1000',
        'last-modified': 'Mon, 02 Mar 2026 10:00:00 GMT',
        date: 'Mon, 02 Mar 2026 10:00:00 GMT',
      }),
      { action: 'restart' },
    ],
    [
      'a matching range with a date and no Date of its own',
      requestFor(url, { url, validator: 'Mon, 02 Mar 2026 10:00:00 GMT', total: 1000 }, 400),
      head(206, {
        'content-range': 'bytes 400-999/1000',
        'last-modified': 'Mon, 02 Mar 2026 10:00:00 GMT',
      }),
      { action: 'restart' },
    ],
    [
      'a range with another date (If-Range ignored)',
      requestFor(url, { url, validator: 'Mon, 02 Mar 2026 10:00:00 GMT', total: 1000 }, 400),
      head(206, {
        'content-range': 'bytes 400-999/1000',
        'last-modified': 'Tue, 03 Mar 2026 10:00:00 GMT',
      }),
      { action: 'restart' },
    ],
    [
      'a date where a tag was saved',
      resumed,
      head(206, {
        'content-range': 'bytes 400-999/1000',
        'last-modified': 'Mon, 02 Mar 2026 10:00:00 GMT',
      }),
      { action: 'restart' },
    ],
    [
      'another tag on the range',
      resumed,
      head(206, { 'content-range': 'bytes 400-999/1000', etag: '"new"' }),
      { action: 'restart' },
    ],
    [
      'a range from elsewhere',
      resumed,
      head(206, { 'content-range': 'bytes 0-999/1000' }),
      { action: 'restart' },
    ],
    [
      'a range of another total',
      resumed,
      head(206, { 'content-range': 'bytes 400-1199/1200' }),
      { action: 'restart' },
    ],
    [
      'a range with a wrong length',
      resumed,
      head(206, { 'content-range': 'bytes 400-999/1000', 'content-length': '10' }),
      { action: 'restart' },
    ],
    ['a range with no Content-Range', resumed, head(206), { action: 'restart' }],
    [
      'the whole file instead (200)',
      resumed,
      head(200, { 'content-length': '1200', etag: '"new"' }),
      { action: 'write', offset: 0, total: 1200, meta: { url, validator: '"new"', total: 1200 } },
    ],
    ['416 to a range', resumed, head(416), { action: 'restart' }],
    [
      'a fresh 200 with a weak tag and a strong date',
      fresh,
      head(200, {
        'content-length': '5',
        etag: 'W/"x"',
        'last-modified': 'Mon, 02 Mar 2026 10:00:00 GMT',
        date: 'Tue, 03 Mar 2026 08:00:00 GMT',
      }),
      { action: 'write', meta: { url, validator: 'Mon, 02 Mar 2026 10:00:00 GMT', total: 5 } },
    ],
    [
      'a fresh 200 whose only validator is a weak date: nothing kept for resuming',
      fresh,
      head(200, {
        'content-length': '5',
        'last-modified': 'Mon, 02 Mar 2026 10:00:00 GMT',
        date: 'Mon, 02 Mar 2026 10:00:00 GMT',
      }),
      { action: 'write', meta: null },
    ],
    [
      'a fresh 200 with a date later than its Date',
      fresh,
      head(200, {
        'content-length': '5',
        'last-modified': 'Mon, 02 Mar 2026 10:00:09 GMT',
        date: 'Mon, 02 Mar 2026 10:00:00 GMT',
      }),
      { action: 'write', meta: null },
    ],
    [
      'a fresh 200 with no validator',
      fresh,
      head(200, { 'content-length': '5' }),
      { action: 'write', meta: null },
    ],
    [
      'a fresh 200 of unknown length',
      fresh,
      head(200, { etag: '"x"' }),
      { action: 'write', total: -1, meta: null },
    ],
    ['a fresh 404', fresh, head(404), { action: 'fail' }],
    [
      'a 206 nobody asked for',
      fresh,
      head(206, { 'content-range': 'bytes 0-4/5' }),
      { action: 'fail' },
    ],
  ] as const)('plans %s', (_label, request, reply, expected) => {
    // Only the fields a row names are compared, so a row may leave out the total or the record.
    expect(planReply(url, request, reply)).toMatchObject(expected);
  });

  // The catalogue's digest comes first and the reply's is used only without one. A value that is
  // not a well-formed digest counts as absent, so 'xyz' passes, whereas 64 zeros are well formed
  // and fail.
  it.each([
    ['no digest expected or named', null, {}, true],
    ['the catalogue digest, equal', HELLO, {}, true],
    ['the catalogue digest, in capitals', HELLO.toUpperCase(), {}, true],
    ['the catalogue digest, another', '0'.repeat(64), {}, false],
    ['the reply names it', null, { 'repr-digest': `sha-256=:${HELLO_B64}:` }, true],
    ['the reply names another', null, { 'repr-digest': `sha-256=:${'A'.repeat(43)}=:` }, false],
    [
      'the reply names it among others',
      null,
      { 'repr-digest': `sha-512=:AA==:, sha-256=:${HELLO_B64}:` },
      true,
    ],
    [
      'the catalogue wins over the reply',
      '0'.repeat(64),
      { 'repr-digest': `sha-256=:${HELLO_B64}:` },
      false,
    ],
    ['a malformed catalogue digest is no digest', 'xyz', {}, true],
    ['a malformed reply digest is no digest', null, { 'repr-digest': 'sha-256=:!!:' }, true],
  ])('checks the digest: %s', (_name, expected, headers, passes) => {
    const check = () => checkDigest(HELLO, expected, head(200, headers));
    // Matched by name, which is also how the download tests recognise this error.
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ name: 'DigestMismatchError' }));
  });

  // Without a length or chunked framing the body ends when the connection closes, and a cut
  // connection looks the same. Chunked must be the last coding applied, because only then does its
  // final chunk mark the end of the message.
  it('vouches for an end only with a length or chunked framing', () => {
    expect(isEndVouched(head(200), 10)).toBe(true);
    expect(isEndVouched(head(200, { 'transfer-encoding': 'chunked' }), -1)).toBe(true);
    expect(isEndVouched(head(200, { 'transfer-encoding': 'gzip, chunked' }), -1)).toBe(true);
    expect(isEndVouched(head(200), -1)).toBe(false);
    expect(isEndVouched(head(200, { 'transfer-encoding': 'chunked, gzip' }), -1)).toBe(false);
  });

  it('keeps a partial file only after failures of the network or the service', () => {
    // Plain errors with only the name changed, so the decision has to rest on the name and not on
    // the class.
    const named = (name: string) => Object.assign(new Error('x'), { name });
    // fetch rejects with a TypeError when the network fails, which is why that name counts as
    // resumable.
    expect(
      ['TypeError', 'IncompleteTransferError', 'TransferStalledError'].map((n) =>
        isResumableFailure(named(n)),
      ),
    ).toEqual([true, true, true]);
    expect(
      ['AbortError', 'Error', 'QuotaExceededError', 'UnverifiedEndError'].map((n) =>
        isResumableFailure(named(n)),
      ),
    ).toEqual([false, false, false, false]);
  });

  it('reads partial names and records, refusing broken ones', () => {
    expect(partialTarget(temporaryNameFor('12.mp4'))).toBe('12.mp4');
    expect(partialTarget('12.mp4')).toBeNull();
    // The resume record lies beside its partial file under the same name plus .json, and must not
    // be taken for a partial file itself.
    expect(partialTarget(`${temporaryNameFor('12.mp4')}.json`)).toBeNull();
    expect(readMeta(JSON.stringify(meta))).toEqual(meta);
    // Some of these parse as JSON and are still refused: a total of 0 leaves nothing to resume, a
    // record without a validator cannot prove the file unchanged, and 'null' holds no record.
    for (const text of [
      '',
      '{',
      '{"url":"u","validator":"v","total":0}',
      '{"url":"u","total":5}',
      'null',
    ]) {
      expect(readMeta(text)).toBeNull();
    }
  });
});
