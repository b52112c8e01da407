// The operator's command for putting their own videos into the catalogue, taking them out and
// telling every installed app of one (`npm run catalogue -- --help` says how), on the store the
// service would use (CATALOGUE_DATABASE_URL, else CATALOGUE_DB) and its media root
// (CATALOGUE_MEDIA_ROOT).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { CatalogueEditor, MediaNames, NewVideo } from './catalogue_edits';
import { resolveConfig, settingsSchema, type ServerConfig as Config } from './config';
import { openStore, type Store } from './open_store';
import { SourceError, readSource, type SourceEntry } from './catalogue_source';
import { renditionsFor, type Rendition } from './ladder';
import {
  CATEGORY_PICTURE_SIZE,
  THUMBNAIL_SIZE,
  checkToolsInstalled,
  probeVideo,
  processAlive,
  writePictures,
  type Probe,
} from './media_tools';
import { notifyVideo } from './push_sender';
import { MASTER_PLAYLIST, transcodeVideo, type Progress, type Threads } from './transcode';

/** The part of a store the command uses. */
export type EditableStore = CatalogueEditor & { categories(): Promise<{ name: string }[]> };

export class CommandError extends Error {}

/** A mistake in the command line itself: told in one line, with a pointer to the help. */
export class UsageError extends CommandError {}

export type AddReport = {
  /** Files an earlier, interrupted run left, taken away (or moved into place) first. */
  swept: string[];
  added: { videoId: number; label: string }[];
  /** Files already in the catalogue: adding them again changes nothing. */
  present: { videoId: number; label: string }[];
};

/** The content's SHA-256, in hex. */
function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    fs.createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** First 32 hex digits of the content's SHA-256: the media's generated name, so a re-add is found. */
async function contentHash(file: string): Promise<string> {
  return (await sha256Of(file)).slice(0, 32);
}

const videoFileFor = (hash: string) => `u${hash}.mp4`;
/** A video's stream: a folder of its playlists and segments, named as its file is. */
const streamFolderFor = (hash: string) => `u${hash}`;
/** A picture is named by its own bytes, so its address changes whenever it does. */
const pictureFileFor = (hash: string) => `u-${hash}.jpg`;

const MEDIA_DIRS = ['videos', 'thumbnails', 'categories', 'streams'] as const;
type MediaDir = (typeof MEDIA_DIRS)[number];

/**
 * A file being written: `.<final name>.<pid>.part<ext>` (the extension tells ffmpeg the format);
 * a stream's folder `.<final name>.<pid>.part`, which has none. Only the command's own names
 * (`u…`): the demo's streams are made under part names of their own, whole before they are named.
 */
const PART_FILE = /^\.(u.*)\.([0-9]+)\.part(?:\.[A-Za-z0-9]+)?$/;
const partFileFor = (name: string) => `.${name}.${process.pid}.part${path.extname(name)}`;
/** Names the command gives media (the demo's own files are never touched). */
const OPERATOR_FILE = /^u(?:[0-9a-f]{32}(?:\.(?:mp4|jpg))?|-[0-9a-f]{32}\.(?:jpg|webp))$/;

/**
 * Tidies what an interrupted add or remove left in the media root: a part file of a run that is
 * gone is moved into place when its record was committed, else removed; a file of the
 * command's naming that no record names is removed. Part files of a run still going are left.
 */
export async function sweepMedia(store: EditableStore, mediaRoot: string): Promise<string[]> {
  const swept: string[] = [];
  const listing = new Map<MediaDir, string[]>();
  const names: MediaNames = { videos: [], thumbnails: [], categories: [], streams: [] };
  // A WebP goes with the JPEG of the same name: it is in use when that is; a stream's folder
  // when its master playlist is.
  const recordName = (name: string, dir?: MediaDir) =>
    dir === 'streams' ? `${name}/${MASTER_PLAYLIST}` : name.replace(/\.webp$/, '.jpg');
  for (const dir of MEDIA_DIRS) {
    let files: string[];
    try {
      files = fs.readdirSync(path.join(mediaRoot, dir));
    } catch {
      files = [];
    }
    listing.set(dir, files);
    for (const file of files) {
      const part = PART_FILE.exec(file);
      if (part) names[dir].push(recordName(part[1], dir));
      else if (OPERATOR_FILE.test(file)) names[dir].push(recordName(file, dir));
    }
  }
  if (MEDIA_DIRS.every((dir) => names[dir].length === 0)) return swept;
  const used = await store.mediaInUse(names);
  for (const dir of MEDIA_DIRS) {
    for (const file of listing.get(dir)!) {
      const full = path.join(mediaRoot, dir, file);
      const part = PART_FILE.exec(file);
      if (part) {
        if (processAlive(Number(part[2]))) continue;
        const target = path.join(mediaRoot, dir, part[1]);
        if (used.has(`${dir}/${recordName(part[1], dir)}`) && !fs.existsSync(target)) {
          fs.renameSync(full, target);
        } else {
          fs.rmSync(full, { force: true, recursive: true });
        }
        swept.push(`${dir}/${file}`);
      } else if (OPERATOR_FILE.test(file) && !used.has(`${dir}/${recordName(file, dir)}`)) {
        fs.rmSync(full, { force: true, recursive: true });
        swept.push(`${dir}/${file}`);
      }
    }
  }
  return swept;
}

type Checked = { entry: SourceEntry; hash: string; sha256: string; probe: Probe };

/** Checks every file; throws one error naming each file that fails and why. */
async function checkEntries(entries: SourceEntry[], maxSeconds: number): Promise<Checked[]> {
  // Read a few at a time, side by side; judged in order below.
  type Read = { sha256: Promise<string>; probe: Promise<Probe> };
  const reads: Read[] = [];
  const settled = (read: Read) => Promise.allSettled([read.sha256, read.probe]);
  for (const [i, entry] of entries.entries()) {
    const turn = i < 4 ? Promise.resolve() : settled(reads[i - 4]).then(() => undefined);
    const sha256 = turn.then(() => sha256Of(entry.file));
    const probe = sha256.then(() => probeVideo(entry.file, maxSeconds));
    // Looked at in order; none is left unhandled meanwhile.
    sha256.catch(() => undefined);
    probe.catch(() => undefined);
    reads.push({ sha256, probe });
  }
  const problems: string[] = [];
  const checked: Checked[] = [];
  const byHash = new Map<string, SourceEntry>();
  for (const [i, entry] of entries.entries()) {
    try {
      const sha256 = await reads[i].sha256;
      const hash = sha256.slice(0, 32);
      const earlier = byHash.get(hash);
      if (earlier) {
        problems.push(`${entry.label}: the same file as ${earlier.label}`);
        continue;
      }
      byHash.set(hash, entry);
      checked.push({ entry, hash, sha256, probe: await reads[i].probe });
    } catch (error) {
      problems.push(`${entry.label}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  await Promise.all(reads.map(settled));
  if (problems.length > 0) throw new CommandError(`Nothing was added.\n${problems.join('\n')}`);
  return checked;
}

/** What the terminal is told while files are transcoded. */
export type ImportProgress = {
  label: string;
  renditions: Rendition[];
  progress: Progress;
};

export type AddOptions = {
  /** Manifest entries may name files outside the manifest's folder. */
  allowOutside?: boolean;
  /** Longest video taken, in seconds (the setting CATALOGUE_MAX_VIDEO_SECONDS). */
  maxSeconds?: number;
  /** Files transcoded at once; by default as many as half the cores, at most the files. */
  jobs?: number;
  /** Cores the transcodes share (by default all of them). */
  cores?: number;
  onProgress?: (progress: ImportProgress) => void;
};

/**
 * How many files are transcoded at once, and each one's threads: together about the cores
 * (one ffmpeg's renditions and decoding use several threads, so at most half the cores' worth
 * of files at once).
 */
export function transcodePlan(
  files: number,
  options: { jobs?: number; cores?: number } = {},
): { jobs: number; threads: Threads } {
  const cores = options.cores ?? os.availableParallelism();
  const jobs = Math.max(1, Math.min(files, options.jobs ?? Math.ceil(cores / 2)));
  return { jobs, threads: { total: Math.max(1, Math.floor(cores / jobs)) } };
}

/** Runs `work` over the items, at most `jobs` at a time; the first failure stops the rest. */
async function eachAtMost<T>(
  items: T[],
  jobs: number,
  work: (item: T, signal: AbortSignal) => Promise<void>,
): Promise<void> {
  const stop = new AbortController();
  let next = 0;
  const lane = async () => {
    while (next < items.length && !stop.signal.aborted) {
      const item = items[next++];
      try {
        await work(item, stop.signal);
      } catch (error) {
        stop.abort();
        throw error;
      }
    }
  };
  const lanes = await Promise.allSettled(Array.from({ length: jobs }, lane));
  // The first real failure, not a lane stopped because of it.
  const failed = lanes.filter((l): l is PromiseRejectedResult => l.status === 'rejected');
  const first = failed.find((l) => (l.reason as Error | undefined)?.name !== 'AbortError');
  if (failed.length > 0) throw (first ?? failed[0]).reason;
}

/**
 * Adds the folder's or manifest's videos: every file checked first, each transcoded into its
 * stream and its share file (several at once), written under part names, the records committed
 * in one transaction, and only then the files moved to their names. Any failure adds nothing
 * (the part files are taken back) and the error says which file and why; a run killed on the
 * way leaves only part files, which the next run sweeps.
 */
export async function addVideos(
  store: EditableStore,
  mediaRoot: string,
  source: string,
  options: AddOptions = {},
): Promise<AddReport> {
  await checkToolsInstalled();
  let entries: SourceEntry[];
  try {
    entries = readSource(source, options);
  } catch (error) {
    if (error instanceof SourceError)
      throw new CommandError(`Nothing was added.\n${error.message}`);
    throw error;
  }
  const checked = await checkEntries(
    entries,
    options.maxSeconds ?? settingsSchema.properties.CATALOGUE_MAX_VIDEO_SECONDS.default,
  );
  const swept = await sweepMedia(store, mediaRoot);

  const known = await store.videosByFile(checked.map((c) => videoFileFor(c.hash)));
  const present = checked
    .filter((c) => known.has(videoFileFor(c.hash)))
    .map((c) => ({ videoId: known.get(videoFileFor(c.hash))!, label: c.entry.label }));
  const fresh = checked.filter((c) => !known.has(videoFileFor(c.hash)));
  if (fresh.length === 0) return { swept, added: [], present };

  const existingCategories = new Set((await store.categories()).map((c) => c.name));
  for (const dir of MEDIA_DIRS) fs.mkdirSync(path.join(mediaRoot, dir), { recursive: true });

  // Every file of this run, under its part name until the records are in.
  const staged = new Map<string, string>();
  const partOf = (dir: MediaDir, name: string) => {
    const target = path.join(mediaRoot, dir, name);
    const part = path.join(mediaRoot, dir, partFileFor(name));
    staged.set(target, part);
    return part;
  };
  const stage = async (dir: MediaDir, name: string, make: (part: string) => Promise<void>) => {
    const target = path.join(mediaRoot, dir, name);
    if (staged.has(target) || fs.existsSync(target)) return;
    await make(partOf(dir, name));
  };
  const stagePictures = async (
    dir: MediaDir,
    entry: Checked,
    video: string,
    size: { width: number; height: number },
  ): Promise<string> => {
    const scratch = path.join(mediaRoot, dir, partFileFor(`u-${entry.hash}`));
    const out = { jpg: `${scratch}.jpg`, webp: `${scratch}.webp` };
    staged.set(out.jpg, out.jpg);
    staged.set(out.webp, out.webp);
    await writePictures(video, entry.probe.durationSeconds, size, out);
    const name = pictureFileFor(await contentHash(out.jpg));
    const webpName = `${name.slice(0, -4)}.webp`;
    staged.delete(out.jpg);
    staged.delete(out.webp);
    await stage(dir, name, async (part) => fs.renameSync(out.jpg, part));
    await stage(dir, webpName, async (part) => fs.renameSync(out.webp, part));
    fs.rmSync(out.jpg, { force: true });
    fs.rmSync(out.webp, { force: true });
    return name;
  };

  const { jobs, threads } = transcodePlan(fresh.length, options);

  const firstOfNewCategory = new Map<string, Checked>();
  for (const item of fresh)
    if (
      !existingCategories.has(item.entry.category) &&
      !firstOfNewCategory.has(item.entry.category)
    )
      firstOfNewCategory.set(item.entry.category, item);
  const categoryImages = new Map<string, string>();

  try {
    const made = new Map<Checked, { thumbnailFile: string; videoSha256: string }>();
    await eachAtMost(fresh, jobs, async (item, signal) => {
      const { entry, hash, probe } = item;
      try {
        const renditions = renditionsFor(probe.width, probe.height, probe.videoKbps);
        const folder = partOf('streams', streamFolderFor(hash));
        const shareFile = partOf('videos', videoFileFor(hash));
        await transcodeVideo(
          entry.file,
          probe,
          renditions,
          { folder, shareFile },
          {
            threads,
            signal,
            onProgress: (progress) =>
              options.onProgress?.({ label: entry.label, renditions, progress }),
          },
        );
        // Pictures of what is shown: turned, square pixels, in SDR; a new category's from its
        // first video.
        const [thumbnailFile, categoryImage, videoSha256] = await Promise.all([
          stagePictures('thumbnails', item, shareFile, THUMBNAIL_SIZE),
          firstOfNewCategory.get(entry.category) === item
            ? stagePictures('categories', item, shareFile, CATEGORY_PICTURE_SIZE)
            : undefined,
          sha256Of(shareFile),
        ]);
        if (categoryImage) categoryImages.set(entry.category, categoryImage);
        made.set(item, { thumbnailFile, videoSha256 });
      } catch (error) {
        if (signal.aborted) throw error;
        const reason = (error as Error).message;
        throw new CommandError(
          `Nothing was added.\n${entry.label}: ${
            /not installed/.test(reason)
              ? reason
              : `damaged inside: it does not decode to its end (${reason})`
          }`,
        );
      }
    });

    const records: NewVideo[] = [];
    for (const item of fresh) {
      const { entry, hash } = item;
      const { thumbnailFile, videoSha256 } = made.get(item)!;
      records.push({
        name: entry.name,
        categoryName: entry.category,
        categoryImageFile: categoryImages.get(entry.category) ?? '',
        videoFile: videoFileFor(hash),
        thumbnailFile,
        streamFile: `${streamFolderFor(hash)}/${MASTER_PLAYLIST}`,
        videoSha256,
      });
    }
    const ids = await store.addVideos(records);
    // Committed: the files take their names (a run killed here is finished by the next sweep).
    for (const [target, part] of staged) fs.renameSync(part, target);
    staged.clear();
    return {
      swept,
      added: ids.map((videoId, i) => ({ videoId, label: fresh[i].entry.label })),
      present,
    };
  } finally {
    for (const part of staged.values()) fs.rmSync(part, { force: true, recursive: true });
  }
}

/** Takes the video out of every list and its media off disk, unless another video shares them. */
export async function removeVideo(
  store: EditableStore,
  mediaRoot: string,
  videoId: number,
): Promise<void> {
  const removed = await store.removeVideo(videoId);
  if (!removed) throw new CommandError(`No video ${videoId} in the catalogue.`);
  // The names come from the database; take the base name so only files of the media root go.
  if (!removed.videoFileShared)
    fs.rmSync(path.join(mediaRoot, 'videos', path.basename(removed.videoFile)), { force: true });
  if (removed.streamFile && !removed.streamFileShared) {
    // Only a folder of the streams directory itself, whatever the record says.
    const folder = path.basename(path.dirname(removed.streamFile));
    if (/^[A-Za-z0-9_][A-Za-z0-9_-]*$/.test(folder))
      fs.rmSync(path.join(mediaRoot, 'streams', folder), { force: true, recursive: true });
  }
  if (!removed.thumbnailFileShared) {
    const thumbnail = path.join(mediaRoot, 'thumbnails', path.basename(removed.thumbnailFile));
    fs.rmSync(thumbnail, { force: true });
    fs.rmSync(thumbnail.replace(/\.jpg$/, '.webp'), { force: true });
  }
}

type Options = Record<string, { type: 'boolean' | 'string'; short?: string }>;

/** One entry per command: what it takes, a line for the help, and what it does. */
type Command = {
  args: string;
  summary: string[];
  options?: Options;
  /** Checks the positional arguments; returns a reason when they are wrong. */
  check(positionals: string[]): string | undefined;
  run(config: Config, positionals: string[], values: Record<string, unknown>): Promise<void>;
};

async function withStore(config: Config, work: (store: Store) => Promise<void>) {
  const store = await openStore(config);
  try {
    await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Transcoding progress on the terminal: on a terminal one line, rewritten, with every file
 * under way (its renditions, how far, the time left); elsewhere a line per file each quarter.
 */
export function progressPrinter(
  out: { write(text: string): unknown; isTTY?: boolean } = process.stderr,
): { update(progress: ImportProgress): void; end(): void } {
  const running = new Map<string, string>();
  const quarters = new Map<string, number>();
  let shown = false;
  let last = 0;
  return {
    update({ label, renditions, progress }) {
      const left =
        progress.secondsLeft === undefined
          ? ''
          : `, about ${Math.ceil(progress.secondsLeft)} s left`;
      const line = `${label} (${renditions.map((r) => r.name).join(', ')}): ${Math.floor(progress.done * 100)}%${left}`;
      if (!out.isTTY) {
        const quarter = Math.floor(progress.done * 4);
        if ((quarters.get(label) ?? -1) < quarter) {
          quarters.set(label, quarter);
          out.write(`Transcoding ${line}\n`);
        }
        return;
      }
      if (progress.done >= 1) running.delete(label);
      else running.set(label, line);
      const now = Date.now();
      if (now - last < 200 && progress.done < 1) return;
      last = now;
      out.write(`\r\x1b[KTranscoding ${[...running.values()].join(' | ')}`);
      shown = true;
    },
    end() {
      if (shown) out.write('\r\x1b[K');
    },
  };
}

async function notify(store: Store, config: Config, videoId: number): Promise<void> {
  const name = await notifyVideo(store, videoId, config.publicUrl, process.env);
  console.log(`Sent video ${videoId} to every installed app (${name}).`);
}

const commands: Record<string, Command> = {
  add: {
    args: '<folder | manifest.json> [--allow-outside] [--notify]',
    summary: [
      'Adds the videos of a folder or a manifest: MP4, MOV, M4V, 3GP, WebM or MKV, in any codec',
      'ffmpeg decodes. Each is transcoded into an HLS ladder (H.264/AAC renditions up to the',
      "source's size) and one MP4 for downloads and shares. Every file is checked first and",
      'must decode to its end; if one fails, nothing is added.',
      'A file already in the catalogue is left as it is. --allow-outside lets a manifest name',
      'files outside its own folder (refused otherwise, before anything of them is read).',
      '--notify then sends a push message for each video added (as notify does).',
    ],
    options: { 'allow-outside': { type: 'boolean' }, notify: { type: 'boolean' } },
    check: (positionals) =>
      positionals.length === 1 ? undefined : 'add takes one folder or manifest',
    run: (config, [source], values) =>
      withStore(config, async (store) => {
        const progress = progressPrinter();
        let report: AddReport;
        try {
          report = await addVideos(store, config.mediaRoot, source, {
            allowOutside: values['allow-outside'] === true,
            maxSeconds: config.maxVideoSeconds,
            onProgress: progress.update,
          });
        } finally {
          progress.end();
        }
        if (report.swept.length > 0)
          console.log(`Swept ${report.swept.length} files an interrupted run left.`);
        for (const { videoId, label } of report.present)
          console.log(`Already there as video ${videoId}: ${label}`);
        for (const { videoId, label } of report.added)
          console.log(`Added video ${videoId}: ${label}`);
        console.log(`Added ${report.added.length}, already there ${report.present.length}.`);
        if (values.notify === true)
          for (const { videoId } of report.added) await notify(store, config, videoId);
      }),
  },
  remove: {
    args: '<video id>',
    summary: ['Takes the video out of every list, and its files off disk unless shared.'],
    check: (positionals) =>
      positionals.length === 1 && /^[0-9]{1,15}$/.test(positionals[0])
        ? undefined
        : 'remove takes one video id (digits)',
    run: (config, [id]) =>
      withStore(config, async (store) => {
        await removeVideo(store, config.mediaRoot, Number(id));
        const swept = await sweepMedia(store, config.mediaRoot);
        if (swept.length > 0) console.log(`Swept ${swept.length} files an interrupted run left.`);
        console.log(`Removed video ${id}.`);
      }),
  },
  notify: {
    args: '<video id>',
    summary: [
      'Sends one push message with the video to every installed app, through Firebase Cloud',
      'Messaging (settings below).',
    ],
    check: (positionals) =>
      positionals.length === 1 && /^[0-9]{1,15}$/.test(positionals[0])
        ? undefined
        : 'notify takes one video id (digits)',
    run: (config, [id]) => withStore(config, (store) => notify(store, config, Number(id))),
  },
};

const PROGRAM = 'npm run catalogue --';

export function helpText(): string {
  const setting = settingsSchema.properties;
  const lines = [
    "Puts an operator's own videos into the Klipzel catalogue and takes them out.",
    '',
    'Usage:',
    ...Object.entries(commands).flatMap(([name, command]) => [
      `  ${PROGRAM} ${name} ${command.args}`,
      ...command.summary.map((line) => `      ${line}`),
    ]),
    `  ${PROGRAM} --help | help`,
    '      Prints this text.',
    '',
    'A folder holds one folder per category, each with <video name>.mp4 (or .mov, .m4v, .3gp,',
    '.webm, .mkv) files:',
    '  clips/Festivals/Lantern Night.mp4   -> "Lantern Night" in the category "Festivals"',
    '  clips/Good Morning/Sunrise.mp4',
    '',
    'A manifest is a JSON file listing the files (paths relative to the manifest, inside its',
    'folder), each with its category and name:',
    '  {"videos": [',
    '    {"file": "lantern.mp4", "category": "Festivals", "name": "Lantern Night"},',
    '    {"file": "morning/sun.mp4", "category": "Good Morning", "name": "Sunrise"}',
    '  ]}',
    `Names are at most 120 characters, without "/", "\\" or control characters. A category that`,
    'does not exist yet is made, with a picture from its first video.',
    '',
    'The command writes to the catalogue the service uses; a running service shows the change',
    'within a second. It reads these settings from the environment:',
    '  CATALOGUE_DATABASE_URL  a PostgreSQL catalogue (postgres://...); when unset, the SQLite file',
    `  CATALOGUE_DB            the SQLite file (default ${setting.CATALOGUE_DB.default})`,
    `  CATALOGUE_MEDIA_ROOT    where media are written (default ${setting.CATALOGUE_MEDIA_ROOT.default}): videos/, streams/,`,
    '                          thumbnails/ (JPEG and WebP) and categories/',
    `  CATALOGUE_MAX_VIDEO_SECONDS  the longest video taken (default ${setting.CATALOGUE_MAX_VIDEO_SECONDS.default} s)`,
    `  CATALOGUE_PUBLIC_URL    base of the media addresses (default http://127.0.0.1:${setting.CATALOGUE_PORT.default})`,
    'notify (and add --notify) also read:',
    '  CATALOGUE_FCM_CREDENTIALS  the Firebase service-account key file (or',
    '                          GOOGLE_APPLICATION_CREDENTIALS)',
    "  CATALOGUE_FCM_PROJECT   the Firebase project (default: the key file's project_id)",
    '  CATALOGUE_PUSH_TOPIC    the topic every app subscribes to (default videos)',
    '  CATALOGUE_FCM_ENDPOINT  the FCM address (default https://fcm.googleapis.com)',
    '',
    'Files are written under part names and take their own names once the records are in; a run',
    'cut short (killed, out of space) leaves only part files, which the next add or remove sweeps',
    'away, with any media file no record names.',
    '',
    'Needs ffmpeg and ffprobe (on Debian: apt-get install ffmpeg) to check and transcode the files',
    'and make the pictures.',
  ];
  return `${lines.join('\n')}\n`;
}

const HELP_POINTER = `see ${PROGRAM} --help`;

function usageError(reason: string): UsageError {
  return new UsageError(`${reason}; ${HELP_POINTER}`);
}

/** Runs the command line; returns the exit code. */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    process.stdout.write(helpText());
    return 0;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) throw usageError(`unknown command "${name}"`);
  let parsed: { values: Record<string, unknown>; positionals: string[] };
  try {
    parsed = parseArgs({
      args: rest,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // parseArgs says e.g. "Unknown option '--x'. To specify a positional argument starting with
    // a '-', place it at the end of the command after '--', as in '-- \"--x\"": keep its first part.
    throw usageError(`${name}: ${(error as Error).message.split('. ')[0]}`);
  }
  if (parsed.values.help === true) {
    process.stdout.write(helpText());
    return 0;
  }
  const problem = command.check(parsed.positionals);
  if (problem) throw usageError(problem);
  await command.run(resolveConfig(env), parsed.positionals, parsed.values);
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(error instanceof UsageError ? 2 : 1);
    },
  );
}
