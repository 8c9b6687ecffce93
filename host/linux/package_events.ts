import type { HostApplication, WirePackageEvent } from '../../src/platform/channels/host_contract';

/*
 * Package events from successive listings. A new ID is an addition, a changed map a
 * change, a vanished ID a removal — but a removal is told only once the ID has stayed away
 * for a grace period: a package manager that replaces an entry may delete the old file
 * before it writes the new one, and a removal followed by an addition would take the
 * application out of the user's categories.
 */

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return Buffer.compare(a, b) === 0;
}

/** Whether the host would tell the same of the application: its values, pictures byte by byte. */
export function sameHostApplication(a: HostApplication, b: HostApplication): boolean {
  return (
    a.name === b.name &&
    a.version === b.version &&
    a.sideloaded === b.sideloaded &&
    sameBytes(a.icon, b.icon) &&
    sameBytes(a.banner, b.banner)
  );
}

export interface DiffResult {
  readonly events: WirePackageEvent[];
  /** When to look again (ms from now) to settle a removal still in its grace period. */
  readonly recheckInMs: number | null;
}

export class ListingDiff {
  /** What the launchers were last told, by package name. */
  private readonly _told: Map<string, HostApplication>;
  private readonly _missingSince = new Map<string, number>();

  constructor(
    initial: Iterable<HostApplication>,
    readonly graceMs: number,
  ) {
    this._told = new Map([...initial].map((app) => [app.packageName, app]));
  }

  /** The events that bring what was told to the new listing, as far as it can be told now. */
  update(listing: ReadonlyMap<string, HostApplication>, now: number): DiffResult {
    const events: WirePackageEvent[] = [];
    for (const [packageName, app] of listing) {
      this._missingSince.delete(packageName);
      const told = this._told.get(packageName);
      if (told === undefined) {
        events.push({ action: 'PACKAGE_ADDED', activitiesInfo: [app] });
      } else if (!sameHostApplication(told, app)) {
        events.push({ action: 'PACKAGE_CHANGED', activitiesInfo: [app] });
      }
      this._told.set(packageName, app);
    }
    let recheckInMs: number | null = null;
    for (const packageName of [...this._told.keys()]) {
      if (listing.has(packageName)) continue;
      const since = this._missingSince.get(packageName) ?? now;
      this._missingSince.set(packageName, since);
      const left = since + this.graceMs - now;
      if (left <= 0) {
        events.push({ action: 'PACKAGE_REMOVED', packageName });
        this._told.delete(packageName);
        this._missingSince.delete(packageName);
      } else {
        recheckInMs = Math.min(recheckInMs ?? left, left);
      }
    }
    return { events, recheckInMs };
  }
}
