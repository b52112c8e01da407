// expo-file-system's File, Directory and Paths as far as the native files facility uses them,
// over a real folder: `jest.mock('expo-file-system', () => jest.requireActual(<this file>))`.
// The benchmark runs the facility on it too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'klipzel-native-'));
for (const name of ['documents', 'cache']) fs.mkdirSync(path.join(root, name));

const toPath = (uri: string) => fileURLToPath(uri.replace(/\/+$/, ''));

/** Counts native calls, so tests can see how the bytes were written. */
export const calls = { writeBytes: 0 };

class FileHandle {
  private position = 0;
  constructor(private readonly fd: number) {}
  get offset(): number | null {
    return this.position;
  }
  set offset(value: number | null) {
    if (value !== null) this.position = value;
  }
  get size(): number | null {
    return fs.fstatSync(this.fd).size;
  }
  writeBytes(bytes: Uint8Array): void {
    calls.writeBytes += 1;
    // A copy, as the bridge makes one: the caller may reuse its buffer at once.
    fs.writeSync(this.fd, Buffer.from(bytes), 0, bytes.byteLength, this.position);
    this.position += bytes.byteLength;
  }
  readBytes(length: number): Uint8Array {
    const bytes = Buffer.alloc(length);
    const read = fs.readSync(this.fd, bytes, 0, length, this.position);
    this.position += read;
    return new Uint8Array(bytes.buffer, bytes.byteOffset, read);
  }
  close(): void {
    fs.closeSync(this.fd);
  }
}

export class File {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists(): boolean {
    return fs.existsSync(toPath(this.uri)) && fs.statSync(toPath(this.uri)).isFile();
  }
  get size(): number {
    try {
      return fs.statSync(toPath(this.uri)).size;
    } catch {
      return 0;
    }
  }
  get modificationTime(): number | null {
    try {
      return fs.statSync(toPath(this.uri)).mtimeMs;
    } catch {
      return null;
    }
  }
  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`${this.uri} exists`);
    fs.writeFileSync(toPath(this.uri), '');
  }
  write(content: string | Uint8Array): void {
    fs.writeFileSync(toPath(this.uri), content);
  }
  textSync(): string {
    return fs.readFileSync(toPath(this.uri), 'utf8');
  }
  delete(): void {
    fs.unlinkSync(toPath(this.uri)); // throws when missing, as the library does
  }
  open(): FileHandle {
    return new FileHandle(fs.openSync(toPath(this.uri), 'r+'));
  }
  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    if (destination.exists && !options.overwrite) throw new Error(`${destination.uri} exists`);
    fs.renameSync(toPath(this.uri), toPath(destination.uri));
    this.uri = destination.uri;
  }
}

export class Directory {
  uri: string;
  constructor(at: string | { uri: string }) {
    this.uri = typeof at === 'string' ? at : at.uri;
  }
  list(): File[] {
    const dir = toPath(this.uri);
    return fs.readdirSync(dir).map((name) => new File(pathToFileURL(path.join(dir, name)).href));
  }
}

export const Paths = {
  document: { uri: pathToFileURL(path.join(root, 'documents')).href + '/' },
  cache: { uri: pathToFileURL(path.join(root, 'cache')).href + '/' },
};

/** The real folder behind Paths.document and Paths.cache. */
export const diskRoot = root;
