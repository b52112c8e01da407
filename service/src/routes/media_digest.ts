// The SHA-256 of a media file, for its ETag and Repr-Digest: read once per version of the file and
// kept, so a reply costs a map lookup. A version is the file's device, inode, size, modification
// and change times: a file replaced in place keeps its inode, and `cp -p` or `touch -r` even its
// size and modification time, but the change time is the kernel's own and moves on every write.
import { createHash } from 'node:crypto';
import fs from 'node:fs';

type Version = Pick<fs.Stats, 'dev' | 'ino' | 'size' | 'mtimeMs' | 'ctimeMs'>;

/** Files whose digest is kept; past it the oldest go first. */
const KEPT = 20_000;
/**
 * A change time this close to the read may be shared by a second write within the clock's tick
 * (the kernel stamps with a coarse clock, a few milliseconds), so such a digest holds only for
 * the requests that wait on that read; the next one reads the file again.
 */
const SETTLE_MS = 100;

const sameVersion = (a: Version, b: Version) =>
  a.dev === b.dev &&
  a.ino === b.ino &&
  a.size === b.size &&
  a.mtimeMs === b.mtimeMs &&
  a.ctimeMs === b.ctimeMs;

function hashFile(file: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    fs.createReadStream(file, { highWaterMark: 1 << 20 })
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest()));
  });
}

type Entry = { version: Version; digest: Promise<Buffer>; reading: boolean; settled: boolean };

export class DigestCache {
  private readonly kept = new Map<string, Entry>();

  /** The file's digest for the version `stat` describes (read from disk when not kept). */
  digest(file: string, stat: fs.Stats): Promise<Buffer> {
    const hit = this.kept.get(file);
    if (hit && sameVersion(hit.version, stat) && (hit.settled || hit.reading)) return hit.digest;
    if (hit) this.kept.delete(file);
    const readAt = Date.now();
    const entry: Entry = { version: stat, digest: hashFile(file), reading: true, settled: false };
    entry.digest.then(
      async () => {
        // Good for later requests only when the file is still the version it was read as.
        const after = await fs.promises.stat(file).catch(() => undefined);
        entry.reading = false;
        entry.settled = readAt - stat.ctimeMs >= SETTLE_MS;
        if (!after || !sameVersion(after, stat)) this.forget(file, entry);
      },
      () => this.forget(file, entry),
    );
    this.kept.set(file, entry);
    if (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
    return entry.digest;
  }

  private forget(file: string, entry: Entry): void {
    if (this.kept.get(file) === entry) this.kept.delete(file);
  }
}
