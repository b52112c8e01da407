// The operator's command for putting their own videos into the catalogue and taking them out:
//   npm run catalogue -- add <folder | manifest.json>
//   npm run catalogue -- remove <video id>
//   npm run catalogue -- notify <video id>      (push to every installed app: push_sender.ts)
// on the store the service would use (CATALOGUE_DATABASE_URL, else CATALOGUE_DB) and its media
// root (CATALOGUE_MEDIA_ROOT).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { CatalogueEditor, NewVideo } from './catalogue_edits';
import { resolveConfig } from './config';
import { openStore } from './open_store';
import { SourceError, readSource, type SourceEntry } from './catalogue_source';
import { checkToolsInstalled, probeVideo, writePicture, type Probe } from './media_tools';
import { notifyVideo } from './push_sender';

/** The part of a store the command uses. */
export type EditableStore = CatalogueEditor & { categories(): Promise<{ name: string }[]> };

export class CommandError extends Error {}

export type AddReport = {
  added: { videoId: number; label: string }[];
  /** Files already in the catalogue: adding them again changes nothing. */
  present: { videoId: number; label: string }[];
};

/** First 32 hex digits of the content's SHA-256: the media's generated name, so a re-add is found. */
function contentHash(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    fs.createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex').slice(0, 32)));
  });
}

const videoFileFor = (hash: string) => `u${hash}.mp4`;
const thumbnailFileFor = (hash: string) => `u${hash}.jpg`;
const categoryImageFor = (name: string) =>
  `u${createHash('sha256').update(name, 'utf8').digest('hex').slice(0, 32)}.jpg`;

type Checked = { entry: SourceEntry; hash: string; probe: Probe };

/** Checks every file; throws one error naming each file that fails and why. */
async function checkEntries(entries: SourceEntry[]): Promise<Checked[]> {
  const problems: string[] = [];
  const checked: Checked[] = [];
  const byHash = new Map<string, SourceEntry>();
  for (const entry of entries) {
    try {
      const hash = await contentHash(entry.file);
      const earlier = byHash.get(hash);
      if (earlier) {
        problems.push(`${entry.label}: the same file as ${earlier.label}`);
        continue;
      }
      byHash.set(hash, entry);
      checked.push({ entry, hash, probe: await probeVideo(entry.file) });
    } catch (error) {
      problems.push(`${entry.label}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (problems.length > 0) throw new CommandError(`Nothing was added.\n${problems.join('\n')}`);
  return checked;
}

/**
 * Adds the folder's or manifest's videos: every file checked first, media copied under generated
 * names, then the records in one transaction. Any failure adds nothing (copied files are taken
 * back) and the error says which file and why.
 */
export async function addVideos(
  store: EditableStore,
  mediaRoot: string,
  source: string,
): Promise<AddReport> {
  await checkToolsInstalled();
  let entries: SourceEntry[];
  try {
    entries = readSource(source);
  } catch (error) {
    if (error instanceof SourceError)
      throw new CommandError(`Nothing was added.\n${error.message}`);
    throw error;
  }
  const checked = await checkEntries(entries);

  const known = await store.videosByFile(checked.map((c) => videoFileFor(c.hash)));
  const present = checked
    .filter((c) => known.has(videoFileFor(c.hash)))
    .map((c) => ({ videoId: known.get(videoFileFor(c.hash))!, label: c.entry.label }));
  const fresh = checked.filter((c) => !known.has(videoFileFor(c.hash)));
  if (fresh.length === 0) return { added: [], present };

  const existingCategories = new Set((await store.categories()).map((c) => c.name));
  const dirs = { videos: 'videos', thumbnails: 'thumbnails', categories: 'categories' } as const;
  for (const dir of Object.values(dirs))
    fs.mkdirSync(path.join(mediaRoot, dir), { recursive: true });

  const created: string[] = [];
  const place = async (dir: string, name: string, make: (tmp: string) => Promise<void>) => {
    const target = path.join(mediaRoot, dir, name);
    if (fs.existsSync(target)) return;
    // Written under a temporary name first, so a half-written file never carries a real name.
    const tmp = path.join(mediaRoot, dir, `.${name}.${process.pid}.part${path.extname(name)}`);
    try {
      await make(tmp);
      fs.renameSync(tmp, target);
      created.push(target);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  };

  try {
    const pictured = new Set<string>();
    const records: NewVideo[] = [];
    for (const { entry, hash, probe } of fresh) {
      const videoFile = videoFileFor(hash);
      const thumbnailFile = thumbnailFileFor(hash);
      const categoryImageFile = categoryImageFor(entry.category);
      try {
        await place(dirs.videos, videoFile, (tmp) => fs.promises.copyFile(entry.file, tmp));
        await place(dirs.thumbnails, thumbnailFile, (tmp) =>
          writePicture(entry.file, probe.durationSeconds, tmp),
        );
        if (!existingCategories.has(entry.category) && !pictured.has(entry.category)) {
          pictured.add(entry.category);
          await place(dirs.categories, categoryImageFile, (tmp) =>
            writePicture(entry.file, probe.durationSeconds, tmp),
          );
        }
      } catch (error) {
        throw new CommandError(`Nothing was added.\n${entry.label}: ${(error as Error).message}`);
      }
      records.push({
        name: entry.name,
        categoryName: entry.category,
        categoryImageFile,
        videoFile,
        thumbnailFile,
      });
    }
    const ids = await store.addVideos(records);
    return { added: ids.map((videoId, i) => ({ videoId, label: fresh[i].entry.label })), present };
  } catch (error) {
    for (const file of created) fs.rmSync(file, { force: true });
    throw error;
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
  if (!removed.thumbnailFileShared) {
    fs.rmSync(path.join(mediaRoot, 'thumbnails', path.basename(removed.thumbnailFile)), {
      force: true,
    });
  }
}

const USAGE =
  'usage: npm run catalogue -- add <folder | manifest.json> [--notify]\n' +
  '       npm run catalogue -- remove <video id>\n' +
  '       npm run catalogue -- notify <video id>   (a push message to every installed app)';

async function main(argv: string[]): Promise<void> {
  const [action, arg, ...rest] = argv;
  const isId = arg !== undefined && /^[0-9]{1,15}$/.test(arg) && rest.length === 0;
  const notifyAfterAdd = rest.length === 1 && rest[0] === '--notify';
  const adding = action === 'add' && arg !== undefined && (rest.length === 0 || notifyAfterAdd);
  const removing = action === 'remove' && isId;
  const notifying = action === 'notify' && isId;
  if (!adding && !removing && !notifying) throw new CommandError(USAGE);
  const config = resolveConfig(process.env);
  const store = await openStore(config);
  const notify = async (videoId: number) => {
    const name = await notifyVideo(store, videoId, config.publicUrl, process.env);
    console.log(`Sent video ${videoId} to every installed app (${name}).`);
  };
  try {
    if (notifying) {
      await notify(Number(arg));
    } else if (adding) {
      const report = await addVideos(store, config.mediaRoot, arg);
      for (const { videoId, label } of report.present)
        console.log(`Already there as video ${videoId}: ${label}`);
      for (const { videoId, label } of report.added)
        console.log(`Added video ${videoId}: ${label}`);
      console.log(`Added ${report.added.length}, already there ${report.present.length}.`);
      if (notifyAfterAdd) for (const { videoId } of report.added) await notify(videoId);
    } else {
      await removeVideo(store, config.mediaRoot, Number(arg));
      console.log(`Removed video ${arg}.`);
    }
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
