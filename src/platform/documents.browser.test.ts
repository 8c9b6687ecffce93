/*
 * Exercises the OPFS directory against the browser's real file system: whole-file replacement,
 * failed writes, clean-up of partial files and the order of changes. The cases share the name
 * 'probe' in one origin root that outlasts each of them, so they must run one after another.
 * Partial files are looked for with the same `exists`, which takes any name in the root.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, OpfsDocumentsDirectory } from './documents';

describe('OpfsDocumentsDirectory', () => {
  it('writes, replaces, reads and deletes a file', async () => {
    const documents = await OpfsDocumentsDirectory.open();
    // A file left by an earlier run would fail the next check; deleting a missing one does no
    // harm.
    await documents.deleteFile('probe');
    expect(await documents.exists('probe')).toBe(false);
    await expect(documents.readFile('probe')).rejects.toBeInstanceOf(FileNotFoundError);
    await documents.writeFile('probe', new Uint8Array([1, 2, 3, 4]));
    // Shorter on purpose: bytes written over the old ones in place would read back as 9, 2, 3, 4.
    await documents.writeFile('probe', new Uint8Array([9]));
    expect(Array.from(await documents.readFile('probe'))).toEqual([9]);
    await documents.deleteFile('probe');
    await documents.deleteFile('probe');
    expect(await documents.exists('probe')).toBe(false);
  });

  it('leaves the file as it was, and nothing beside it, when a write fails', async () => {
    const documents = await OpfsDocumentsDirectory.open();
    await documents.deleteFile('probe');
    // Not bytes: the writer refuses it after the partial file was made.
    const notBytes = {} as Uint8Array;
    await expect(documents.writeFile('probe', notBytes)).rejects.toThrow();
    expect(await documents.exists('probe')).toBe(false);
    await documents.writeFile('probe', new Uint8Array([1, 2, 3]));
    await expect(documents.writeFile('probe', notBytes)).rejects.toThrow();
    expect(Array.from(await documents.readFile('probe'))).toEqual([1, 2, 3]);
    // The next write gets through, and leaves no partial file.
    await documents.writeFile('probe', new Uint8Array([4]));
    expect(Array.from(await documents.readFile('probe'))).toEqual([4]);
    expect(await documents.exists('probe.partial')).toBe(false);
    await documents.deleteFile('probe');
  });

  it('removes what an interrupted write left beside the file, with the file or without it', async () => {
    const documents = await OpfsDocumentsDirectory.open();
    const root = await navigator.storage.getDirectory();
    // Goes past the directory's own methods to put a finished file under the partial name, as no
    // call of theirs would leave it.
    const leaveBehind = async (name: string) => {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array([1]));
      await writable.close();
    };
    // In the second pass the first removal finds nothing, and the deletion must still go on to the
    // partial file.
    for (const withFile of [true, false]) {
      if (withFile) await documents.writeFile('probe', new Uint8Array([2]));
      await leaveBehind('probe.partial');
      await documents.deleteFile('probe');
      expect(await documents.exists('probe')).toBe(false);
      expect(await documents.exists('probe.partial')).toBe(false);
    }
  });

  it('runs writes and deletions in the order asked for', async () => {
    const documents = await OpfsDocumentsDirectory.open();
    // 8 << 20 is 8,388,608 bytes, enough to give a later, smaller change time to overtake this
    // write if changes were not queued.
    const big = new Uint8Array(8 << 20).fill(7);
    await Promise.all([
      documents.writeFile('probe', big),
      documents.deleteFile('probe'),
      documents.writeFile('probe', new Uint8Array([5])),
    ]);
    expect(Array.from(await documents.readFile('probe'))).toEqual([5]);
    // Were the deletion to run first, the write would bring the file back.
    await Promise.all([documents.writeFile('probe', big), documents.deleteFile('probe')]);
    expect(await documents.exists('probe')).toBe(false);
  });
});
