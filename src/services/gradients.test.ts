/*
 * Pins down the preset gradients and the edge cases of building, comparing and painting them,
 * working on values and CSS strings alone, without a browser. The preset tests hold identifiers,
 * order, immutability and equality fixed, because a stored choice refers to a preset by its uuid.
 * The remaining tests cover boxes without area, translucent colours and rejected arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  cssColor,
  gradientBackground,
  linearGradient,
  radialGradient,
  ZendrelGradient,
  ZendrelGradients,
} from './gradients';

describe('ZendrelGradients', () => {
  // The identifiers are stored in the settings ("gradient_uuid"), so they are written out
  // here as they were published, not taken from the code.
  it.each([
    ['greatWhale', 'Great Whale', '8bbdc190-ff6c-496e-8033-3c217e78da36'],
    ['viciousStance', 'Vicious Stance', 'e89f29f3-a0a3-4ee6-a363-5e9df2a124fd'],
    ['teenNotebook', 'Teen Notebook', '027e7848-104c-42eb-94ce-d25762d426c1'],
    ['oldHat', 'Old Hat', '8458ae14-7a5a-461d-bb14-154a04a9f6d2'],
    ['burningSprings', 'Burning Spring', '57801094-a300-4626-8512-ec366d7d9c59'],
    ['desertHump', 'Desert Hump', '34acee0a-788f-41ea-8d3c-3b7c02ea7b52'],
    ['farawayRiver', 'Faraway River', '7d34faa2-104a-49b7-bea5-ad48f4ccbd9c'],
    ['saintPetersburg', 'Saint Petersburg', '1312c885-af8a-4904-a2cb-f3afa05cdd20'],
    ['africanField', 'African Field', '7e1c12aa-3769-4474-957a-e08ef98a93c2'],
    ['grassShampoo', 'Grass Shampoo', 'b9041b0b-22e3-43a1-a323-3d851f20464d'],
  ] as const)('%s is "%s" with the uuid %s', (staticName, name, uuid) => {
    const preset = ZendrelGradients[staticName];
    expect(preset.name).toBe(name);
    expect(preset.uuid).toBe(uuid);
  });

  it('lists the ten presets in order under their static names, with unique uuids', () => {
    const byStaticName = [
      ZendrelGradients.greatWhale,
      ZendrelGradients.viciousStance,
      ZendrelGradients.teenNotebook,
      ZendrelGradients.oldHat,
      ZendrelGradients.burningSprings,
      ZendrelGradients.desertHump,
      ZendrelGradients.farawayRiver,
      ZendrelGradients.saintPetersburg,
      ZendrelGradients.africanField,
      ZendrelGradients.grassShampoo,
    ];
    // This compares contents in order, so a preset added, dropped or moved in `all` must be
    // changed here too.
    expect(ZendrelGradients.all).toEqual(byStaticName);
    // A set drops duplicates, so a repeated uuid would leave fewer than ten.
    expect(new Set(ZendrelGradients.all.map((g) => g.uuid)).size).toBe(10);
    expect(ZendrelGradients.burningSprings.name).toBe('Burning Spring');
    expect(ZendrelGradients.defaultGradient).toBe(ZendrelGradients.greatWhale);
  });

  it('keeps presets immutable', () => {
    const preset = ZendrelGradients.grassShampoo;
    // Freezing is shallow, so the preset, its paint and the colour list are each checked.
    expect(Object.isFrozen(preset)).toBe(true);
    expect(Object.isFrozen(preset.gradient)).toBe(true);
    expect(Object.isFrozen(preset.gradient.colors)).toBe(true);
    expect(Object.isFrozen(ZendrelGradients.all)).toBe(true);
  });

  it('compares field by field', () => {
    // A separate object with the same contents: `equals` must go by value, down to the colours and
    // stops.
    const copy = new ZendrelGradient(
      ZendrelGradients.grassShampoo.uuid,
      'Grass Shampoo',
      linearGradient([0xff39f3bb, 0xff90f9c4, 0xffdfffcd], 5.5, [0.0, 0.47, 1.0]),
    );
    expect(copy.equals(ZendrelGradients.grassShampoo)).toBe(true);
    // Only the middle stop differs, 0.5 against 0.47, so the comparison has to get as far as the
    // stops to answer false.
    const unevenStops = new ZendrelGradient(
      copy.uuid,
      copy.name,
      linearGradient([0xff39f3bb, 0xff90f9c4, 0xffdfffcd], 5.5, [0.0, 0.5, 1.0]),
    );
    expect(unevenStops.equals(copy)).toBe(false);
    expect(ZendrelGradients.oldHat.equals(ZendrelGradients.burningSprings)).toBe(false);
  });
});

describe('gradientBackground', () => {
  it('paints a box without area in the first colour', () => {
    // The CSS line has no length here, so the stops cannot be mapped onto it. The first colour,
    // 0xff6991c7, is returned instead: 0x69, 0x91 and 0xc7 are 105, 145 and 199.
    expect(gradientBackground(ZendrelGradients.greatWhale, 0, 0)).toBe('rgb(105, 145, 199)');
    // For a radial gradient one zero side is enough, since the radius is half the shorter side.
    expect(gradientBackground(ZendrelGradients.oldHat, 100, 0)).toBe('rgb(252, 182, 159)');
  });

  it('writes translucent colours with their alpha', () => {
    // Alpha 0x80 is 128, and 128 / 255 rounded to four decimals is 0.502.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(cssColor(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });

  it('rejects a gradient without two colours or with a stop count that differs', () => {
    // Spreading stops evenly divides by the number of colours less one, which a single colour
    // would make zero.
    expect(() => linearGradient([0xff000000], 0)).toThrow(RangeError);
    expect(() => linearGradient([0xff000000, 0xffffffff], 0, [0])).toThrow(RangeError);
    expect(() => radialGradient([])).toThrow(RangeError);
  });
});
