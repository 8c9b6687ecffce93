/*
 * Checks how ListingDiff turns successive listings into package events, with the time passed in as
 * a plain number so that no test has to wait. Each test seeds the diff with what was already told,
 * feeds it whole listings through update, and compares the events and, where it matters, the
 * recheck delay. Calls within a test build on each other, because the diff remembers what it last
 * told and since when an ID has been missing.
 */
import { describe, expect, test } from 'vitest';
import type { HostApplication } from '../../src/platform/channels/host_contract';
import { ListingDiff } from './package_events';

const app = (packageName: string, changes: Partial<HostApplication> = {}): HostApplication => ({
  packageName,
  name: packageName.toUpperCase(),
  version: '1',
  banner: null,
  icon: Uint8Array.of(1, 2, 3),
  sideloaded: true,
  ...changes,
});

const listing = (...apps: HostApplication[]) => new Map(apps.map((map) => [map.packageName, map]));

describe('events from successive listings', () => {
  test('added, changed, removed; nothing for what did not change', () => {
    const diff = new ListingDiff([app('a'), app('b'), app('c')], 0);
    // With a grace of 0 the time left for c is 0 + 0 - 0 = 0, so its removal is told in this same
    // update, after the events of the listed applications.
    const { events } = diff.update(listing(app('a'), app('b', { name: 'Bee' }), app('d')), 0);
    expect(events).toEqual([
      { action: 'PACKAGE_CHANGED', activitiesInfo: [app('b', { name: 'Bee' })] },
      { action: 'PACKAGE_ADDED', activitiesInfo: [app('d')] },
      { action: 'PACKAGE_REMOVED', packageName: 'c' },
    ]);
    expect(diff.update(listing(app('a'), app('b', { name: 'Bee' }), app('d')), 1).events).toEqual(
      [],
    );
  });

  test.each<[string, Partial<HostApplication>]>([
    ['the name', { name: 'Other' }],
    ['the version', { version: '2' }],
    ['the icon bytes', { icon: Uint8Array.of(1, 2, 4) }],
    ['a banner that appears', { banner: Uint8Array.of(9) }],
    ['sideloaded', { sideloaded: false }],
  ])('a change of %s is a change', (_, changes) => {
    const diff = new ListingDiff([app('a')], 0);
    expect(diff.update(listing(app('a', changes)), 0).events).toEqual([
      { action: 'PACKAGE_CHANGED', activitiesInfo: [app('a', changes)] },
    ]);
  });

  test('equal bytes in another array are no change', () => {
    const diff = new ListingDiff([app('a', { banner: Uint8Array.of(5, 6) })], 0);
    expect(diff.update(listing(app('a', { banner: Uint8Array.of(5, 6) })), 0).events).toEqual([]);
  });

  test('an entry that is replaced is a change, never a removal and an addition', () => {
    const diff = new ListingDiff([app('a')], 500);
    // The old file is gone, the new one not yet written.
    const between = diff.update(listing(), 1000);
    // The wait left is 1000 + 500 - 1000 = 500.
    expect(between).toEqual({ events: [], recheckInMs: 500 });
    // The entry told before the gap is still remembered, so version 2 is compared with version 1
    // instead of counting as new.
    const after = diff.update(listing(app('a', { version: '2' })), 1200);
    expect(after).toEqual({
      events: [{ action: 'PACKAGE_CHANGED', activitiesInfo: [app('a', { version: '2' })] }],
      recheckInMs: null,
    });
    // Back as it was: nothing at all to tell.
    diff.update(listing(), 2000);
    expect(diff.update(listing(app('a', { version: '2' })), 2100).events).toEqual([]);
  });

  test('a removal is told once the grace period has passed, and only once', () => {
    const diff = new ListingDiff([app('a'), app('b')], 500);
    expect(diff.update(listing(app('b')), 1000)).toEqual({ events: [], recheckInMs: 500 });
    // The absence counts from the first update that missed the ID, not from the latest: 1000 + 500
    // - 1300 = 200.
    expect(diff.update(listing(app('b')), 1300)).toEqual({ events: [], recheckInMs: 200 });
    // Exactly at the end of the grace period nothing is left to wait, which already counts as
    // passed.
    expect(diff.update(listing(app('b')), 1500)).toEqual({
      events: [{ action: 'PACKAGE_REMOVED', packageName: 'a' }],
      recheckInMs: null,
    });
    expect(diff.update(listing(app('b')), 2500).events).toEqual([]);
    // Installed again later: an addition.
    expect(diff.update(listing(app('a'), app('b')), 3000).events).toEqual([
      { action: 'PACKAGE_ADDED', activitiesInfo: [app('a')] },
    ]);
  });
});
