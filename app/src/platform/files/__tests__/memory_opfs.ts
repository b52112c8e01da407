// An in-memory stand-in for the Origin Private File System with its commit rules:
// a writable's bytes land only on close (kept data, seek and truncate as the real one), an
// abort discards them, move() replaces.
import type { OpfsDirectoryHandle, OpfsFileHandle, OpfsWritable } from '../opfs_files';

/**
 * Tests tell failures apart by name, as with a real DOMException, so an Error with its name set
 * will do.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export class MemoryFile implements OpfsFileHandle {
  readonly kind = 'file' as const;
  bytes = new Uint8Array(0);
  openWritables = 0;
  writeCalls = 0;

  constructor(
    public parent: MemoryDirectory,
    public name: string,
  ) {}

  async getFile(): Promise<Blob> {
    return new Blob([this.bytes]);
  }

  /**
   * Each writable has its own buffer and cursor; nothing reaches bytes before close.
   */
  async createWritable(options: { keepExistingData?: boolean } = {}): Promise<OpfsWritable> {
    // The slice is a copy, so an abort leaves the file as it was. Without keepExistingData,
    // closing at once empties the file.
    let buffer = options.keepExistingData ? this.bytes.slice() : new Uint8Array(0);
    let cursor = 0;
    this.openWritables += 1;
    const done = () => {
      this.openWritables -= 1;
    };
    // Writes at the cursor, growing the buffer when needed: with 10 bytes, cursor 8 and a chunk of
    // 5, end is 13, so the first 8 bytes stay and 8 to 12 are written. A gap left by seek reads as
    // zeros.
    const place = (chunk: Uint8Array) => {
      const end = cursor + chunk.byteLength;
      if (end > buffer.byteLength) {
        const grown = new Uint8Array(end);
        grown.set(buffer);
        buffer = grown;
      }
      buffer.set(chunk, cursor);
      cursor = end;
    };
    const stream = new WritableStream<Uint8Array>({
      write: (chunk) => {
        this.writeCalls += 1;
        place(chunk);
      },
      close: () => {
        this.bytes = buffer;
        done();
      },
      abort: () => done(),
    });
    // seek and truncate act at once, outside the stream's queue, so await earlier writes before
    // calling them.
    return Object.assign(stream, {
      seek: async (position: number) => {
        cursor = position;
      },
      truncate: async (size: number) => {
        const cut = new Uint8Array(size);
        cut.set(buffer.subarray(0, size));
        buffer = cut;
        // Cutting to 10 pulls a cursor at 16 back to 10; one at 4 stays.
        cursor = Math.min(cursor, size);
      },
    }) as OpfsWritable;
  }

  async move(parent: OpfsDirectoryHandle, name: string): Promise<void> {
    const target = parent as MemoryDirectory;
    // The handle must still be the entry under its name; one removed or replaced there cannot be
    // moved.
    if (this.parent.entries.get(this.name) !== this)
      throw domError('NotFoundError', `${this.name} is gone`);
    // Delete comes before set, so a move onto its own name keeps the file.
    this.parent.entries.delete(this.name);
    target.entries.set(name, this);
    this.parent = target;
    this.name = name;
  }
}

export class MemoryDirectory implements OpfsDirectoryHandle {
  readonly kind = 'directory' as const;
  entries = new Map<string, MemoryFile | MemoryDirectory>();

  async getDirectoryHandle(
    name: string,
    options: { create?: boolean } = {},
  ): Promise<MemoryDirectory> {
    const found = this.entries.get(name);
    if (found instanceof MemoryDirectory) return found;
    if (found) throw domError('TypeMismatchError', `${name} is a file`);
    if (!options.create) throw domError('NotFoundError', `${name} not found`);
    const made = new MemoryDirectory();
    this.entries.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    const found = this.entries.get(name);
    if (found instanceof MemoryFile) return found;
    if (found) throw domError('TypeMismatchError', `${name} is a folder`);
    if (!options.create) throw domError('NotFoundError', `${name} not found`);
    const made = new MemoryFile(this, name);
    this.entries.set(name, made);
    return made;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw domError('NotFoundError', `${name} not found`);
  }

  async *keys(): AsyncIterable<string> {
    // A snapshot of the names, so a caller may remove entries while walking.
    for (const name of [...this.entries.keys()]) yield name;
  }

  /** Names in this folder, for assertions. */
  names(): string[] {
    return [...this.entries.keys()].sort();
  }
}
