import { readFile } from 'node:fs/promises';
import { findDesktopFiles } from '../host/linux/applications';
import { parseDesktopEntry } from '../host/linux/desktop_entry';

/**
 * The floor of the Linux host's listings: every desktop file of the folder found, read and
 * parsed; no icon looked up or rendered. Yields how many there were.
 */
export async function readAndParseEntries(folder: string): Promise<number> {
  const files = await findDesktopFiles([folder]);
  const entries = await Promise.all(
    [...files.values()].map(async (file) =>
      parseDesktopEntry(await readFile(file.path, 'utf8'), []),
    ),
  );
  return entries.length;
}
