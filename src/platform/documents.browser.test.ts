import { describe, expect, it } from 'vitest';
import { FileNotFoundError, OpfsDocumentsDirectory } from './documents';

describe('OpfsDocumentsDirectory', () => {
  it('writes, replaces, reads and deletes a file', async () => {
    const documents = await OpfsDocumentsDirectory.open();
    await documents.deleteFile('probe');
    expect(await documents.exists('probe')).toBe(false);
    await expect(documents.readFile('probe')).rejects.toBeInstanceOf(FileNotFoundError);
    await documents.writeFile('probe', new Uint8Array([1, 2, 3, 4]));
    await documents.writeFile('probe', new Uint8Array([9]));
    expect(Array.from(await documents.readFile('probe'))).toEqual([9]);
    await documents.deleteFile('probe');
    await documents.deleteFile('probe');
    expect(await documents.exists('probe')).toBe(false);
  });
});
