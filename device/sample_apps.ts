/**
 * The sample applications of the simulated TV device. Names, package names and pictures are
 * made up for it; the pictures are drawn from `art` when a device is seeded.
 */
export interface SampleArt {
  /** Hue of the picture's background, 0 to 359. */
  readonly hue: number;
  /** The motif drawn beside the initials. */
  readonly motif: 'circle' | 'triangle' | 'wave' | 'bars' | 'diamond' | 'ring';
}

export interface SampleApp {
  /**
   * Identifies the application on the device; the mixed catalogue has to stay free of duplicates,
   * which the device's test checks.
   */
  readonly packageName: string;
  readonly name: string;
  /**
   * Free text with no fixed shape: "12", "7.0" and "0.4.0-beta" all occur.
   */
  readonly version: string;
  readonly sideloaded: boolean;
  readonly hasBanner: boolean;
  readonly art: SampleArt;
}

const tv = (
  packageName: string,
  name: string,
  version: string,
  hasBanner: boolean,
  art: SampleArt,
): SampleApp => ({ packageName, name, version, sideloaded: false, hasBanner, art });

/**
 * Takes no banner flag, since a sideloaded sample is set to have none.
 */
const sideloaded = (
  packageName: string,
  name: string,
  version: string,
  art: SampleArt,
): SampleApp => ({
  packageName,
  name,
  version,
  sideloaded: true,
  hasBanner: false,
  art,
});

/**
 * The tests rely on exactly twelve entries: a fresh "tv" device must list 12, and 11 after one
 * removal. At least one must lack a banner, because the mixed catalogue's test looks for a null
 * one.
 */
export const TV_APPS: readonly SampleApp[] = [
  tv('tv.sample.aurora', 'Aurora Stream', '4.12.0', true, { hue: 265, motif: 'triangle' }),
  tv('tv.sample.pebble', 'Pebble Music', '2.3.1', true, { hue: 330, motif: 'bars' }),
  tv('tv.sample.harbor', 'Harbor News', '7.0', false, { hue: 210, motif: 'bars' }),
  tv('tv.sample.lumen', 'Lumen Photos', '1.8.4', true, { hue: 45, motif: 'circle' }),
  tv('tv.sample.kite', 'Kite Weather', '3.1', false, { hue: 190, motif: 'wave' }),
  tv('tv.sample.maple', 'Maple Kids', '5.0.2', true, { hue: 20, motif: 'diamond' }),
  tv('tv.sample.orbit', 'Orbit Arcade', '0.9.7', true, { hue: 120, motif: 'ring' }),
  tv('tv.sample.quill', 'Quill Podcasts', '2.0.0', false, { hue: 290, motif: 'wave' }),
  tv('tv.sample.summit', 'Summit Fitness', '6.4', true, { hue: 150, motif: 'triangle' }),
  tv('tv.sample.velvet', 'Velvet Cinema', '10.2.5', true, { hue: 350, motif: 'circle' }),
  tv('tv.sample.cafe', 'Café Recettes', '1.2', true, { hue: 30, motif: 'ring' }),
  tv('tv.sample.northern', 'Northern Lights Nature Documentaries', '3.0', false, {
    hue: 170,
    motif: 'diamond',
  }),
];

/**
 * The test of the mixed catalogue needs at least four of these.
 */
export const SIDELOADED_APPS: readonly SampleApp[] = [
  sideloaded('org.sample.fernclock', 'Fern Clock', '1.0.3', { hue: 100, motif: 'ring' }),
  sideloaded('org.sample.bramble', 'Bramble Calculator', '2.2', { hue: 0, motif: 'bars' }),
  sideloaded('org.sample.mosaic', 'Mosaic Reader', '0.4.0-beta', { hue: 230, motif: 'diamond' }),
  sideloaded('org.sample.thistle', 'Thistle Notes', '12', { hue: 60, motif: 'wave' }),
];

export type CatalogueName = 'mixed' | 'tv' | 'empty';

/**
 * The keys are the accepted values of the `device` query parameter. "mixed" lists the 12 TV
 * applications first and then the 4 sideloaded ones, 16 in all.
 */
export const CATALOGUES: Readonly<Record<CatalogueName, readonly SampleApp[]>> = {
  mixed: [...TV_APPS, ...SIDELOADED_APPS],
  tv: TV_APPS,
  empty: [],
};

export function isCatalogueName(value: string): value is CatalogueName {
  // Own keys alone count, so an inherited name such as "toString" in the query is refused and does
  // not pass as a catalogue.
  return Object.hasOwn(CATALOGUES, value);
}
