/*
 * Runs the catalogue service against the page's simulated device, through the real channel and a
 * store kept in memory. The tests share one device and one documents directory, so their order
 * matters: the first needs an empty store, and the later ones start over what the earlier ones
 * left. Each start builds a new channel, database and service, waits until the service is ready,
 * and counts notifications from its construction on.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { attachSimulatedDevice } from '../../device/simulated_device';
import { CategoryType, ZendrelDatabase, connect } from '../database';
import { MemoryDocumentsDirectory } from '../platform/documents';
import { FormatError } from '../platform/errors';
import { MemoryStorage } from '../platform/key_value_storage';
import { ZendrelChannel } from './zendrel_channel';
import { AppsService } from './apps_service';

// The catalogue against the simulated TV device of the page, as the launcher runs it, with
// the store in memory (the OPFS store has its own test).

const device = attachSimulatedDevice({ storage: new MemoryStorage(), search: '?device=mixed' });
const control = window.zendrelDevice!;
afterAll(() => device.dispose());

const documents = new MemoryDocumentsDirectory();
const errors: unknown[] = [];

/**
 * Returns the count as a function, because a plain number would stay at its value on return.
 * Start-up accounts for one notification, so the tests wait for the absolute counts 2 and 3 after
 * their first and second change.
 */
async function startCatalogue(): Promise<{ service: AppsService; notifications(): number }> {
  const channel = new ZendrelChannel(device.messenger, (error) => errors.push(error));
  const service = new AppsService(channel, new ZendrelDatabase(connect(documents)));
  let notifications = 0;
  service.addListener(() => notifications++);
  await service.ready;
  return { service, notifications: () => notifications };
}

/**
 * Gives up after three seconds with an error, so an event that is lost ends the wait here instead
 * of polling on.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const byName = (names: string[]) =>
  [...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
const shown = (service: AppsService) =>
  service.categoriesWithApps.map((c) => [c.category.name, c.applications.map((a) => a.name)]);

describe('the catalogue on the simulated device', () => {
  it('a first start files the device’s applications under two default categories', async () => {
    const { service } = await startCatalogue();
    // The expected names come from the device's own list, so the test does not depend on which
    // applications the simulated mix holds.
    const apps = control.apps();
    const names = (sideloaded: boolean) =>
      byName(apps.filter((a) => a.sideloaded === sideloaded).map((a) => a.name as string));
    expect(shown(service)).toEqual([
      ['Non-TV Applications', names(true)],
      ['TV Applications', names(false)],
    ]);
    expect(service.categoriesWithApps.map((c) => c.category.type)).toEqual([
      CategoryType.row,
      CategoryType.grid,
    ]);
    expect(service.applications).toHaveLength(apps.length);
  });

  it('a second start leaves the user’s categories alone and follows package events', async () => {
    const first = await startCatalogue();
    await first.service.addCategory('Favourites');
    const aurora = first.service.applications.find((a) => a.name === 'Aurora Stream')!;
    await first.service.addToCategory(aurora, first.service.categoriesWithApps[0].category);
    // Taken after the user's changes and before the second start; the comparisons below are all
    // made against it.
    const before = shown(first.service);

    const { service, notifications } = await startCatalogue();
    expect(shown(service)).toEqual(before);
    expect(service.categoriesWithApps[0].category.name).toBe('Favourites');

    control.install({ packageName: 'tv.sample.new', name: 'New Arrival', sideloaded: false });
    await until(() => notifications() === 2);
    expect(service.applications.some((a) => a.packageName === 'tv.sample.new')).toBe(true);
    // A new TV application goes last in "TV Applications"; nothing else moves.
    const tv = before.findIndex(([name]) => name === 'TV Applications');
    // The expected value is the earlier arrangement with one name appended, so a change in any
    // other category, or in the order of the categories, fails as well.
    expect(shown(service)).toEqual(
      before.map((entry, index) =>
        index === tv ? [entry[0], [...entry[1], 'New Arrival']] : entry,
      ),
    );

    control.uninstall('tv.sample.aurora');
    await until(() => notifications() === 3);
    // "Aurora Stream" was the only member of "Favourites"; the category must outlast it, empty.
    expect(shown(service)[0]).toEqual(['Favourites', []]);
  });

  it('abandons a malformed event sent on the device’s event channel, then handles the next', async () => {
    const { service, notifications } = await startCatalogue();
    const applications = service.applications;
    // Empties the shared array in place, since the channels' error callbacks push into this very
    // one; the wait below needs the count to start at zero.
    errors.length = 0;
    expect(
      await control.sendEvent({
        action: 'PACKAGE_ADDED',
        activitiesInfo: [{ packageName: 'tv.sample.broken', version: '1', sideloaded: false }],
      }),
    ).toBe(true);
    await until(() => errors.length === 1);
    expect(errors[0]).toBeInstanceOf(FormatError);
    expect(notifications()).toBe(1);
    // Compares identity, not content: an abandoned event must not even cause an equal list to be
    // handed out anew.
    expect(service.applications).toBe(applications);

    control.install({ packageName: 'tv.sample.fine', name: 'Fine' });
    await until(() => notifications() === 2);
    expect(service.applications.some((a) => a.packageName === 'tv.sample.broken')).toBe(false);
    expect(service.applications.some((a) => a.packageName === 'tv.sample.fine')).toBe(true);
  });
});
