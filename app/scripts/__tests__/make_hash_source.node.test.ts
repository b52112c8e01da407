// The download worker's SHA-256 is the pinned library's, bundled: the committed text is what the
// script makes from the installed @noble/hashes, and it hashes as the library does, in pieces.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { SHA256_SOURCE } from '../../src/platform/files/sha256_source';
import { hashSourceFile, hashSourceModule } from '../make_hash_source';

test('the committed worker hash source is made from the installed library', () => {
  expect(readFileSync(hashSourceFile, 'utf8')).toBe(hashSourceModule());
});

test('the worker hash source hashes as SHA-256 does, whatever the pieces', () => {
  const context = vm.createContext({});
  vm.runInContext(`${SHA256_SOURCE}; this.createSha256 = createSha256;`, context);
  const createSha256 = context.createSha256 as () => {
    update(bytes: Uint8Array): void;
    digest(): Uint8Array;
  };
  for (const size of [0, 1, 63, 64, 65, 1_000_003]) {
    const bytes = randomBytes(size);
    const hash = createSha256();
    for (let at = 0; at < size;) {
      const next = Math.min(size, at + 1 + Math.floor(Math.random() * 70_000));
      hash.update(new Uint8Array(bytes.subarray(at, next)));
      at = next;
    }
    expect(Buffer.from(hash.digest()).toString('hex')).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  }
});
