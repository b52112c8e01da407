// The web files facility in real Chromium: OPFS downloads under a partial name moved into
// place, cancel and short replies leaving nothing, and the stored file playing from its
// object URL. The facility is bundled on its own and run inside the app's origin.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { installFilesFacility } from './files_facility';
import { journey } from './harness';

/** Crafted replies: full body, one paused halfway, body cut short of its length, and one that stalls. */
async function craftedServer(origin: string, video: Buffer) {
  const server = http.createServer((req, res) => {
    // The server listens on its own port, so the page's requests to it are cross-origin. Without
    // the allow-origin header fetch would reject, and a test of a broken body would fail for the
    // wrong reason.
    const cors = {
      'access-control-allow-origin': origin,
      'access-control-expose-headers': 'Content-Length',
    };
    // `req.url` holds only path and query, which `URL` can't parse alone. The base just makes it
    // absolute; its host is never contacted.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/full') {
      res.writeHead(200, {
        ...cors,
        'content-type': 'video/mp4',
        'content-length': String(video.length),
      });
      return res.end(video);
    }
    if (url.pathname === '/paused') {
      // The whole file, with a pause halfway: long enough to see the transfer under way.
      res.writeHead(200, {
        ...cors,
        'content-type': 'video/mp4',
        'content-length': String(video.length),
      });
      res.write(video.subarray(0, Math.floor(video.length / 2)));
      return setTimeout(() => res.end(video.subarray(Math.floor(video.length / 2))), 300);
    }
    if (url.pathname === '/short') {
      res.writeHead(200, {
        ...cors,
        'content-type': 'video/mp4',
        'content-length': String(video.length),
      });
      // The header promises the whole length but half is sent, and then the socket is destroyed.
      // The 50 ms give the first half time to leave, so the page sees a body that breaks off
      // rather than a request that fails outright.
      res.write(video.subarray(0, Math.floor(video.length / 2)));
      return setTimeout(() => res.destroy(), 50);
    }
    if (url.pathname === '/stall') {
      // Four times the video's length is announced, so the 64 KiB below can't pass for a complete
      // body. They are sent so that the transfer has something to report: the first cancel in the
      // page is triggered from `onProgress`.
      res.writeHead(200, {
        ...cors,
        'content-type': 'video/mp4',
        'content-length': String(video.length * 4),
      });
      res.write(video.subarray(0, 64 * 1024));
      return; // never ends; the page cancels
    }
    res.writeHead(404, cors);
    res.end();
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // `address()` must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // `server.close` calls back only when every connection has ended, and a `/stall` reply never
      // ends by itself. Dropping the connections first keeps the cleanup from hanging.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

journey('web files: OPFS download, replace, cancel, short reply, playback', async (app) => {
  const { page } = app;
  const surprise = (await (await fetch(`${app.catalogueUrl}/videos/surprise`)).json()) as {
    videos: { video_url: string }[];
  };
  const videoUrl = surprise.videos[0].video_url;
  // Fetched by Node, where no cross-origin rule applies. These bytes feed every crafted reply, and
  // their length is what the stored sizes are compared with.
  const video = Buffer.from(await (await fetch(videoUrl)).arrayBuffer());
  const crafted = await craftedServer(new URL(app.webUrl).origin, video);

  try {
    await installFilesFacility(page);

    // The callback is serialised and run in the browser, so it can't use variables of this module.
    // What it needs comes through the argument, where `crafted` is the server's URL and no longer
    // the server object. What it returns must be serialisable too, so it collects plain values in
    // `out` and the assertions run in Node.
    const result = await page.evaluate(
      async ({ crafted, size }) => {
        type Files = import('../app/src/platform/files/types').Files;
        const files = (window as unknown as { klipzelFiles: Files }).klipzelFiles;
        const root = await navigator.storage.getDirectory();
        // Sorted because directory iteration promises no useful order, while the assertions
        // compare whole arrays. Partial files are listed too, so an expected `['12.mp4']` also
        // proves that nothing was left beside it.
        const listing = async (folder: string) => {
          const names: string[] = [];
          const dir = await root.getDirectoryHandle(folder);
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name);
          return names.sort();
        };
        // Reads the file back through its playable URL rather than its handle, so each size check
        // also shows that the URL serves the whole content.
        const sizeOf = async (p: string) =>
          (await (await fetch(await files.playableUri(p))).blob()).size;
        const out: Record<string, unknown> = {};

        const documents = await files.documentsDirectory();
        const target = `${documents}/12.mp4`;
        out.documents = documents;
        out.temporary = await files.temporaryDirectory();

        // A full download: partial name while it runs, final name after, progress to the end.
        const namesDuring: string[][] = [];
        const reports: [number, number][] = [];
        await files.downloadFile(`${crafted}/paused`, target, {
          onProgress: (received, total) => {
            reports.push([received, total]);
            // Not awaited, since the callback is synchronous and the transfer goes on meanwhile.
            // Each listing arrives when it is done, possibly after the move to the final name,
            // which is why the check on these names accepts `12.mp4` as well.
            void listing('documents').then((names) => namesDuring.push(names));
          },
        });
        out.namesDuring = namesDuring;
        out.lastReport = reports[reports.length - 1];
        out.afterFirst = await listing('documents');
        out.sizeFirst = await sizeOf(target);

        // The stored file plays from its object URL.
        const playable = await files.playableUri(target);
        // `loadeddata` fires only once a first frame is decoded, so a file with a damaged start
        // doesn't pass. An error resolves as well instead of rejecting, so its message ends up in
        // the assertion's output.
        out.playable = await new Promise((resolve) => {
          const element = document.createElement('video');
          element.muted = true;
          element.onloadeddata = () =>
            resolve({ width: element.videoWidth, duration: element.duration > 0 });
          element.onerror = () => resolve({ error: element.error?.message ?? 'error' });
          element.src = playable;
        });

        // A second download of the same file replaces it (move over an existing entry).
        await files.downloadFile(`${crafted}/full`, target);
        out.afterReplace = await listing('documents');
        out.sizeReplaced = await sizeOf(target);

        // A reply cut short: rejected, older file kept, no partial file.
        out.shortError = await files.downloadFile(`${crafted}/short`, target).then(
          () => 'resolved',
          (error: Error) => error.name,
        );
        // `12.mp4` was there before the short reply. Its name alone could also belong to a
        // truncated replacement, so the size is read as well: half the video would show there.
        out.afterShort = await listing('documents');
        out.sizeAfterShort = await sizeOf(target);

        // Cancelled mid-transfer: an abort, older file kept, no partial file.
        const controller = new AbortController();
        out.abortError = await files
          .downloadFile(`${crafted}/stall`, target, {
            signal: controller.signal,
            // Aborting from the first report guarantees that bytes had already arrived. Later
            // reports may call `abort` again, which does nothing.
            onProgress: () => controller.abort(),
          })
          .then(
            () => 'resolved',
            (error: Error) => error.name,
          );
        out.afterAbort = await listing('documents');

        // A new file that is cancelled leaves nothing at all.
        const second = new AbortController();
        const pending = files.downloadFile(`${crafted}/stall`, `${documents}/13.mp4`, {
          signal: second.signal,
        });
        // Here a timer cancels instead of a progress report, and `13.mp4` has no earlier version.
        // The listing must therefore be the same as before the call.
        setTimeout(() => second.abort(), 200);
        out.newAbort = await pending.then(
          () => 'resolved',
          (error: Error) => error.name,
        );
        out.afterNewAbort = await listing('documents');
        out.exists13 = await files.exists(`${documents}/13.mp4`);

        await files.deleteFile(target);
        out.afterDelete = await listing('documents');
        // The file went with the delete above, so this second call must reject: deleting a missing
        // file is an error, not a silent success.
        out.deleteMissing = await files.deleteFile(target).then(
          () => 'resolved',
          (error: Error) => error.name,
        );
        out.expectedSize = size;
        return out;
      },
      { crafted: crafted.url, size: video.length },
    );

    assert.equal(result.documents, '/opfs/documents');
    assert.equal(result.temporary, '/opfs/tmp');
    const during = (result.namesDuring as string[][]).flat();
    // Chromium keeps a writable's bytes in a ".crswap" file beside the entry until it closes;
    // a listing begun at the last report may finish after the move.
    const partial = /^\.12\.mp4\.\d+-\w+\.part(\.crswap)?$/;
    assert.ok(
      during.length > 0 && during.every((name) => partial.test(name) || name === '12.mp4'),
      during.join(', '),
    );
    // At least one listing must have caught the partial entry itself. The check above alone would
    // also pass if all of them had seen just the final name.
    assert.ok(
      during.some((name) => name.endsWith('.part')),
      `partial name while running: ${during.join(', ')}`,
    );
    assert.deepEqual(result.lastReport, [video.length, video.length]);
    assert.deepEqual(result.afterFirst, ['12.mp4']);
    assert.equal(result.sizeFirst, video.length);
    // The width is compared with itself because it depends on the video served. What this checks
    // is the shape: an `{ error }` result has other keys and fails here, showing its message. The
    // next assertion requires a real width.
    assert.deepEqual(result.playable, {
      width: (result.playable as { width: number }).width,
      duration: true,
    });
    assert.ok((result.playable as { width: number }).width > 0);
    assert.deepEqual(result.afterReplace, ['12.mp4']);
    assert.equal(result.sizeReplaced, video.length);
    assert.notEqual(result.shortError, 'resolved');
    assert.deepEqual(result.afterShort, ['12.mp4']);
    assert.equal(result.sizeAfterShort, video.length);
    assert.equal(result.abortError, 'AbortError');
    assert.deepEqual(result.afterAbort, ['12.mp4']);
    assert.equal(result.newAbort, 'AbortError');
    assert.deepEqual(result.afterNewAbort, ['12.mp4']);
    assert.equal(result.exists13, false);
    assert.deepEqual(result.afterDelete, []);
    assert.equal(result.deleteMissing, 'NotFoundError');
  } finally {
    await crafted.close();
  }
});

/**
 * Raw replies the download worker must judge: a body with no length that just stops (close-
 * delimited), a chunked one, and a file that stalls half-way on its first request and serves
 * ranges under a tag after that.
 */
async function framingServer(origin: string, body: Buffer) {
  // Shared by all connections, because each reply closes its own and a resumed download arrives on
  // a new one. Preflight requests return earlier and are not counted.
  let stallRequests = 0;
  // A plain TCP server, because Node's HTTP server would choose the framing itself, and here the
  // framing of each reply is what is tested.
  const server = net.createServer((socket) => {
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      // A request head may arrive in several pieces, so text is gathered until the blank line that
      // ends it. It is cleared once parsed, so that later data on the socket starts a new head.
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const [line, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines
          .filter(Boolean)
          .map((l) => [
            l.slice(0, l.indexOf(':')).toLowerCase(),
            l.slice(l.indexOf(':') + 1).trim(),
          ]),
      );
      head = '';
      const [method, target] = line.split(' ');
      // Script can read most headers of a cross-origin reply only if they are exposed, including
      // the range and the tag that a resume depends on. The text ends in a line break so that it
      // can be put between other header lines.
      const cors = `access-control-allow-origin: ${origin}\r\naccess-control-expose-headers: Content-Length, Content-Range, ETag, Transfer-Encoding\r\n`;
      if (method === 'OPTIONS') {
        // `If-Range` is not a header that browsers send across origins unasked, so a resuming
        // request is preceded by this preflight. Without the two names allowed here the ranged
        // request would never be sent.
        socket.end(
          `HTTP/1.1 204 No Content\r\n${cors}access-control-allow-headers: range, if-range\r\naccess-control-allow-methods: GET\r\nconnection: close\r\n\r\n`,
        );
        return;
      }
      if (target === '/close-delimited') {
        socket.write(
          `HTTP/1.1 200 OK\r\n${cors}content-type: video/mp4\r\nconnection: close\r\n\r\n`,
        );
        // With neither a length nor chunks, the closing connection is the only end mark. These
        // 300,000 of 600,000 bytes therefore look to the browser like a normal, finished body.
        socket.end(body.subarray(0, body.length / 2));
      } else if (target === '/chunked') {
        socket.write(
          `HTTP/1.1 200 OK\r\n${cors}content-type: video/mp4\r\ntransfer-encoding: chunked\r\nconnection: close\r\n\r\n`,
        );
        // The chunk size is written in hex: 600,000 becomes `927c0`. Latin-1 in both directions
        // keeps one byte per character; UTF-8 would turn each byte above 0x7f into two and break
        // the announced size.
        socket.end(
          `${body.length.toString(16)}\r\n${body.toString('latin1')}\r\n0\r\n\r\n`,
          'latin1',
        );
      } else if (target === '/stall') {
        stallRequests += 1;
        const range = /^bytes=(\d+)-$/.exec(headers.range ?? '');
        // A range counts only together with the matching tag; otherwise the whole file is sent
        // with status 200. Resuming at 300,000 gives `bytes 300000-599999/600000` and a content
        // length of 300,000.
        const start = range && headers['if-range'] === '"t1"' ? Number(range[1]) : 0;
        const status = start > 0 ? '206 Partial Content' : '200 OK';
        const rangeLine =
          start > 0 ? `content-range: bytes ${start}-${body.length - 1}/${body.length}\r\n` : '';
        socket.write(
          `HTTP/1.1 ${status}\r\n${cors}${rangeLine}content-type: video/mp4\r\netag: "t1"\r\ncontent-length: ${body.length - start}\r\nconnection: close\r\n\r\n`,
        );
        // The first request gets half of its announced length on a connection that stays open. No
        // error or end ever comes, so only the downloader's idle timeout can finish it.
        if (stallRequests === 1)
          socket.write(body.subarray(0, body.length / 2)); // then nothing
        else socket.end(body.subarray(start));
      } else {
        socket.end(
          `HTTP/1.1 404 Not Found\r\n${cors}content-length: 0\r\nconnection: close\r\n\r\n`,
        );
      }
    });
    // A page that drops a transfer can reset the connection. An `error` event without a listener
    // would throw and bring down the whole test process.
    socket.on('error', () => undefined);
  });
  // A plain TCP server has no call to drop its connections, so they are tracked here. `close`
  // needs them destroyed first, or it would wait for any still open.
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

journey(
  'web files: a close-delimited body fails, a chunked one completes, a stall fails and resumes',
  async (app) => {
    const { page } = app;
    const body = Buffer.alloc(600_000);
    // A pattern that the page can compute again, so the bytes need not be passed in. It repeats
    // only every 256 bytes: position 300,000 holds 35 and position 0 holds 3, so a resume that
    // appended the file from its start would be noticed.
    for (let i = 0; i < body.length; i += 1) body[i] = (i * 7 + 3) & 0xff;
    const raw = await framingServer(new URL(app.webUrl).origin, body);
    try {
      await installFilesFacility(page);
      const result = await page.evaluate(
        async ({ base, sha256 }) => {
          type Files = import('../app/src/platform/files/types').Files;
          const files = (window as unknown as { klipzelFiles: Files }).klipzelFiles;
          const documents = await files.documentsDirectory();
          const dir = await (
            await navigator.storage.getDirectory()
          ).getDirectoryHandle('documents');
          const listing = async () => {
            const names: string[] = [];
            for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
              names.push(name);
            return names.sort();
          };
          const digests: string[] = [];
          // Turns either ending into a string, so a rejection doesn't end the run. Digests are
          // collected for successful downloads only, in order, so one that wrongly succeeded would
          // also lengthen that list.
          const outcome = (promise: Promise<{ sha256: string | null }>) =>
            promise.then(
              (file) => {
                digests.push(file.sha256 ?? 'none');
                return 'resolved';
              },
              (error: Error) => error.name,
            );
          const sizeOf = async (name: string) =>
            (await (await dir.getFileHandle(name)).getFile()).size;
          const out: Record<string, unknown> = {};
          out.closeDelimited = await outcome(
            files.downloadFile(`${base}/close-delimited`, `${documents}/1.mp4`),
          );
          out.afterCloseDelimited = await listing();
          out.chunked = await outcome(
            files.downloadFile(`${base}/chunked`, `${documents}/2.mp4`, { sha256 }),
          );
          out.chunkedSize = await sizeOf('2.mp4');
          const reports: number[] = [];
          // The server goes silent after half the file, so these 500 ms without data end the
          // attempt. The next call uses the same URL and target, which lets it pick up what this
          // one kept.
          out.stalled = await outcome(
            files.downloadFile(`${base}/stall`, `${documents}/3.mp4`, { idleTimeoutMs: 500 }),
          );
          out.afterStall = await listing();
          out.resumed = await outcome(
            files.downloadFile(`${base}/stall`, `${documents}/3.mp4`, {
              onProgress: (received) => reports.push(received),
              sha256,
            }),
          );
          out.firstReport = reports[0];
          out.resumedSize = await sizeOf('3.mp4');
          const bytes = new Uint8Array(
            await (await (await dir.getFileHandle('3.mp4')).getFile()).arrayBuffer(),
          );
          out.resumedIdentical = bytes.every((byte, i) => byte === ((i * 7 + 3) & 0xff));
          out.afterResume = await listing();
          // The same `/chunked` body was accepted for `2.mp4`, so the expected digest is the only
          // thing that can make this download fail.
          out.wrongDigest = await outcome(
            files.downloadFile(`${base}/chunked`, `${documents}/4.mp4`, { sha256: '0'.repeat(64) }),
          );
          out.afterWrongDigest = await listing();
          out.digests = digests;
          return out;
        },
        { base: raw.url, sha256: createHash('sha256').update(body).digest('hex') },
      );
      assert.equal(result.closeDelimited, 'UnverifiedEndError');
      // The received half is not kept for a resume, unlike after the stall below.
      assert.deepEqual(result.afterCloseDelimited, []);
      assert.equal(result.chunked, 'resolved');
      assert.equal(result.chunkedSize, body.length);
      assert.equal(result.stalled, 'TransferStalledError');
      const kept = result.afterStall as string[];
      assert.equal(kept.length, 3, kept.join(', ')); // 2.mp4, the partial file and its record
      // The dot sorts before digits, so the partial file comes first, then its record, whose name
      // is the same plus `.json`, then `2.mp4`. Ending in `.part` also shows that the writable was
      // closed and no swap file remains.
      assert.match(kept[0], /^\.3\.mp4\.\d+-\w+\.part$/);
      assert.equal(kept[1], `${kept[0]}.json`);
      assert.equal(result.resumed, 'resolved');
      // The first figure must already include the kept half. A download begun again from zero
      // could report less than 300,000 here, though its final file would look just the same.
      assert.ok(
        (result.firstReport as number) >= body.length / 2,
        `first report ${result.firstReport}`,
      );
      assert.equal(result.resumedSize, body.length);
      assert.equal(result.resumedIdentical, true);
      assert.deepEqual(result.afterResume, ['2.mp4', '3.mp4']);
      // Checked by the worker: hashed as it wrote, and the resumed file once written.
      const sha256 = createHash('sha256').update(body).digest('hex');
      assert.deepEqual(result.digests, [sha256, sha256]);
      assert.equal(result.wrongDigest, 'DigestMismatchError');
      assert.deepEqual(result.afterWrongDigest, ['2.mp4', '3.mp4']);
    } finally {
      await raw.close();
    }
  },
);
