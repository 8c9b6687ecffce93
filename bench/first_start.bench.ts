import { expect, test } from 'vitest';
import { ZendrelDatabase, connect } from '../src/database';
import { MemoryDocumentsDirectory } from '../src/platform/documents';
import { AppsService } from '../src/services/apps_service';
import type { ZendrelChannel } from '../src/services/zendrel_channel';
import { compare, printFigures } from './ratio';

// The first start with 400 applications, which makes the two default categories, against a
// later start with the same applications, which only reconciles: the first start's extra
// work is one transaction, however many applications there are. The host is a stand-in
// that answers at once, so the figures are the catalogue's and the store's.

const APPS = 400;

function bytes(length: number, seed: number): Uint8Array {
  const result = new Uint8Array(length);
  for (let i = 0; i < length; i++) result[i] = (seed * 131 + i * 7) & 0xff;
  return result;
}

const hostMaps = Array.from({ length: APPS }, (_, i) => ({
  packageName: `com.example.app${String(i).padStart(4, '0')}`,
  name: `Application ${(i * 7919) % APPS}`,
  version: '1.0',
  banner: i % 3 === 0 ? null : bytes(12_288, i),
  icon: bytes(4096, i),
  sideloaded: i % 3 === 0,
}));

const host = {
  getApplications: async () => hostMaps.map((map) => ({ ...map })),
  addAppsChangedListener: () => ({ cancel() {} }),
} as unknown as ZendrelChannel;

async function start(documents: MemoryDocumentsDirectory): Promise<AppsService> {
  const service = new AppsService(host, new ZendrelDatabase(connect(documents)));
  await service.ready;
  return service;
}

test('the first start against a later one, 400 applications', async () => {
  const booted = new MemoryDocumentsDirectory();
  const first = await start(booted);
  expect(first.categoriesWithApps.map((c) => c.applications.length)).toEqual([134, 266]);
  let fresh = new MemoryDocumentsDirectory();
  const figure = await compare(
    {
      name: 'first start (default categories made) / later start',
      before: () => {
        fresh = new MemoryDocumentsDirectory();
      },
      layer: () => start(fresh),
      floor: () => start(booted),
    },
    11,
    2,
  );
  printFigures('First start, 400 applications (aim: at most 1.5×)', [figure]);
});
