// What an operator hands the catalogue command: a folder laid out as <category>/<name>.<ext>, or a
// manifest.json listing files with their category and name, inside the manifest's folder unless
// the operator allows otherwise. Reads and checks the names only; the files themselves are
// checked by media_tools.
import fs from 'node:fs';
import path from 'node:path';

/** Video files a category folder may hold: what phones and editors write. */
export const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.3gp', '.webm', '.mkv'];

/** Longest category or video name accepted. */
export const MAX_NAME_LENGTH = 120;

export type SourceEntry = {
  /** Absolute path of the video file. */
  file: string;
  category: string;
  name: string;
  /** How messages name this entry: the path as the operator gave it. */
  label: string;
};

export class SourceError extends Error {}

/**
 * A category or video name as stored: composed, trimmed, and refused when empty, too long, or
 * holding a path separator or control character (a name is shown, never used as a path).
 */
export function checkName(raw: unknown, what: string, label: string): string {
  if (typeof raw !== 'string') throw new SourceError(`${label}: ${what} must be a text`);
  const name = raw.normalize('NFC').trim();
  if (name === '') throw new SourceError(`${label}: ${what} is empty`);
  if (Array.from(name).length > MAX_NAME_LENGTH) {
    throw new SourceError(`${label}: ${what} is longer than ${MAX_NAME_LENGTH} characters`);
  }
  if (/[/\\]/.test(name) || name === '.' || name === '..') {
    throw new SourceError(`${label}: ${what} "${name}" holds a path; give a plain name`);
  }
  if (/[\u0000-\u001f\u007f]/.test(name))
    throw new SourceError(`${label}: ${what} holds a control character`);
  return name;
}

type ManifestJson = { videos?: unknown };

export type SourceOptions = {
  /** Manifest entries may name files outside the manifest's folder. */
  allowOutside?: boolean;
};

/**
 * Refuses an entry that leaves the folder, before anything of it is opened: by its spelling
 * (`../`, an absolute path), then by where its links lead (the links' targets are looked up,
 * never opened).
 */
function checkInside(folder: string, file: string, label: string): void {
  const inside = (root: string, target: string) => {
    const relative = path.relative(root, target);
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  };
  const outside = () =>
    new SourceError(
      `${label}: outside the manifest's folder ${folder}; move it there, or pass --allow-outside`,
    );
  if (!inside(folder, path.resolve(folder, file))) throw outside();
  let real: string;
  try {
    real = fs.realpathSync(path.resolve(folder, file));
  } catch {
    throw new SourceError(`${label}: no such file`);
  }
  if (!inside(fs.realpathSync(folder), real)) throw outside();
}

function readManifest(manifestPath: string, options: SourceOptions): SourceEntry[] {
  let json: ManifestJson;
  try {
    json = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as ManifestJson;
  } catch (error) {
    throw new SourceError(
      `${manifestPath}: not a readable JSON file (${(error as Error).message})`,
    );
  }
  if (!json || typeof json !== 'object' || !Array.isArray(json.videos)) {
    throw new SourceError(`${manifestPath}: needs {"videos": [{"file", "category", "name"}, ...]}`);
  }
  const base = path.dirname(path.resolve(manifestPath));
  return json.videos.map((item: unknown, index: number) => {
    const at = `${manifestPath}: videos[${index}]`;
    if (!item || typeof item !== 'object') throw new SourceError(`${at} is not an object`);
    const { file, category, name } = item as Record<string, unknown>;
    if (typeof file !== 'string' || file === '')
      throw new SourceError(`${at}: "file" must be a path`);
    const label = file;
    if (!options.allowOutside) checkInside(base, file, label);
    return {
      file: path.resolve(base, file),
      category: checkName(category, 'category', label),
      name: checkName(name, 'name', label),
      label,
    };
  });
}

function readFolder(folder: string): SourceEntry[] {
  const entries: SourceEntry[] = [];
  for (const category of fs.readdirSync(folder, { withFileTypes: true })) {
    const categoryLabel = path.join(folder, category.name);
    if (!category.isDirectory()) {
      if (category.name.startsWith('.')) continue;
      throw new SourceError(
        `${categoryLabel}: not a category folder; lay files out as <category>/<name>.mp4 (or .mov, .m4v, .3gp, .webm, .mkv)`,
      );
    }
    for (const file of fs.readdirSync(categoryLabel, { withFileTypes: true })) {
      const label = path.join(categoryLabel, file.name);
      if (file.name.startsWith('.')) continue;
      const extension = path.extname(file.name);
      if (!file.isFile() || !VIDEO_EXTENSIONS.includes(extension.toLowerCase())) {
        throw new SourceError(
          `${label}: only video files (<name>.mp4, .mov, .m4v, .3gp, .webm or .mkv) belong in a category folder`,
        );
      }
      entries.push({
        file: path.resolve(label),
        category: checkName(category.name, 'category', label),
        name: checkName(file.name.slice(0, -extension.length), 'name', label),
        label,
      });
    }
  }
  // Folder order is the file system's; sort so the same folder always adds in the same order.
  return entries.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/** The entries of a folder or a manifest, each with a regular file that exists. */
export function readSource(source: string, options: SourceOptions = {}): SourceEntry[] {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(source);
  } catch {
    throw new SourceError(`${source}: no such file or folder`);
  }
  const entries = stat.isDirectory() ? readFolder(source) : readManifest(source, options);
  if (entries.length === 0) throw new SourceError(`${source}: no videos to add`);
  for (const entry of entries) {
    let fileStat: fs.Stats;
    try {
      fileStat = fs.statSync(entry.file);
    } catch {
      throw new SourceError(`${entry.label}: no such file`);
    }
    if (!fileStat.isFile()) throw new SourceError(`${entry.label}: not a regular file`);
  }
  return entries;
}
