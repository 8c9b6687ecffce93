import { describe, expect, it } from 'vitest';
import {
  ArrangementBackups,
  ArrangementError,
  CategoriesCompanion,
  ZendrelDatabase,
  connect,
} from '../database';
import { backupFileNames } from '../database/backups';
import { MemoryDocumentsDirectory } from '../platform/documents';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { BackupService } from './backup_service';
import { PinLockKeys } from './pin_lock';

function setUp(slowReload?: () => Promise<void>) {
  const documents = new MemoryDocumentsDirectory();
  const database = new ZendrelDatabase(connect(documents), {
    backups: new ArrangementBackups(documents),
  });
  const source = new ChangeNotifier();
  let reloads = 0;
  const service = new BackupService(database, [source], {
    delayMs: 0,
    reload: async () => {
      await slowReload?.();
      reloads++;
    },
  });
  const written = async () => {
    const names: string[] = [];
    for (const name of backupFileNames) if (await documents.exists(name)) names.push(name);
    return names;
  };
  return { documents, database, source, service, reloads: () => reloads, written };
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('BackupService', () => {
  it('writes one backup after a burst of changes, with the PIN left out', async () => {
    const { database, source, written, documents } = setUp();
    await database.insertCategory(CategoriesCompanion.insert({ name: 'Films', order: 0 }));
    await database.writePreference(PinLockKeys.pin, '"hash"');
    await database.writePreference('show_date', 'false');
    for (let i = 0; i < 5; i++) source.notifyListeners();
    await until(async () => (await written()).length > 0);
    const [name] = await written();
    const document = JSON.parse(new TextDecoder().decode(await documents.readFile(name)));
    expect(document.categories.map((c: { name: string }) => c.name)).toEqual(['Films']);
    expect(Object.keys(document.preferences)).not.toContain(PinLockKeys.pin);
    expect(document.preferences.show_date).toBe('false');
    expect(await written()).toHaveLength(1);
  });

  it('an import replaces the store and then has it read again; a bad one touches neither', async () => {
    const { database, service, reloads } = setUp();
    const exported = await service.exportDocument();
    await database.insertCategory(CategoriesCompanion.insert({ name: 'Later', order: 0 }));
    await expect(service.importDocument('{"format":"zendrel-arrangement"')).rejects.toBeInstanceOf(
      ArrangementError,
    );
    expect(reloads()).toBe(0);
    expect((await database.listCategoriesWithVisibleApps()).map((c) => c.category.name)).toEqual([
      'Later',
    ]);
    await service.importDocument(exported);
    expect(await database.listCategoriesWithVisibleApps()).toEqual([]);
    expect(reloads()).toBe(1);
  });

  it('a slow reload holds the backup and the end of the import until it is done', async () => {
    const events: string[] = [];
    let started!: () => void;
    const reloading = new Promise<void>((resolve) => {
      started = resolve;
    });
    let release!: () => void;
    const { service, documents, reloads } = setUp(async () => {
      events.push('reload');
      started();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      events.push('reloaded');
    });
    const exported = await service.exportDocument();
    const write = documents.writeFile.bind(documents);
    documents.writeFile = async (name, bytes) => {
      await write(name, bytes);
      if (backupFileNames.includes(name)) events.push('backup');
    };
    const importing = service.importDocument(exported).then(() => events.push('imported'));
    await reloading;
    // A later signal: a whole export through the same store, which an import that went on
    // without the reload would have been ahead of.
    await service.exportDocument();
    expect(events).toEqual(['reload']);
    expect(reloads()).toBe(0);
    release();
    await importing;
    expect(events).toEqual(['reload', 'reloaded', 'backup', 'imported']);
    expect(reloads()).toBe(1);
  });
});
