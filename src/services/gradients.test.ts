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
    expect(ZendrelGradients.all).toEqual(byStaticName);
    expect(new Set(ZendrelGradients.all.map((g) => g.uuid)).size).toBe(10);
    expect(ZendrelGradients.burningSprings.name).toBe('Burning Spring');
    expect(ZendrelGradients.defaultGradient).toBe(ZendrelGradients.greatWhale);
  });

  it('keeps presets immutable', () => {
    const preset = ZendrelGradients.grassShampoo;
    expect(Object.isFrozen(preset)).toBe(true);
    expect(Object.isFrozen(preset.gradient)).toBe(true);
    expect(Object.isFrozen(preset.gradient.colors)).toBe(true);
    expect(Object.isFrozen(ZendrelGradients.all)).toBe(true);
  });

  it('compares field by field', () => {
    const copy = new ZendrelGradient(
      ZendrelGradients.grassShampoo.uuid,
      'Grass Shampoo',
      linearGradient([0xff39f3bb, 0xff90f9c4, 0xffdfffcd], 5.5, [0.0, 0.47, 1.0]),
    );
    expect(copy.equals(ZendrelGradients.grassShampoo)).toBe(true);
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
    expect(gradientBackground(ZendrelGradients.greatWhale, 0, 0)).toBe('rgb(105, 145, 199)');
    expect(gradientBackground(ZendrelGradients.oldHat, 100, 0)).toBe('rgb(252, 182, 159)');
  });

  it('writes translucent colours with their alpha', () => {
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(cssColor(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });

  it('rejects a gradient without two colours or with a stop count that differs', () => {
    expect(() => linearGradient([0xff000000], 0)).toThrow(RangeError);
    expect(() => linearGradient([0xff000000, 0xffffffff], 0, [0])).toThrow(RangeError);
    expect(() => radialGradient([])).toThrow(RangeError);
  });
});
