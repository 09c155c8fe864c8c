/*
 * Checks the scaling arithmetic against hand-worked screens, and that the text and number forms of
 * the brand colour agree. The scaling results sit in static fields that carry over between tests,
 * so each scaling test calls init before it reads anything.
 */
import { describe, expect, it } from 'vitest';
import { nolvarBlue, nolvarBlueArgb } from './colors';
import { SizeConfig } from './responsive';

const media = (width: number, height: number, padding: Partial<Record<'top' | 'right' | 'bottom' | 'left', number>> = {}) => ({
  width,
  height,
  padding: { top: 0, right: 0, bottom: 0, left: 0, ...padding },
});

describe('SizeConfig', () => {
  it('divides the screen less the insets into hundredths', () => {
    new SizeConfig().init(media(400, 800, { top: 24 }));
    expect(SizeConfig.blockSizeVertical).toBe(8);
    expect(SizeConfig.safeAreaVertical).toBe(24);
    // (800 - 24) / 100 = 7.76, while the plain block above stays 800 / 100 = 8 because insets do
    // not touch it.
    expect(SizeConfig.safeBlockVertical).toBeCloseTo(7.76, 10);
    expect(SizeConfig.safeAreaHorizontal).toBe(0);
    expect(SizeConfig.safeBlockHorizontal).toBe(4);
  });

  it('keeps what the latest call found', () => {
    new SizeConfig().init(media(400, 800, { top: 24 }));
    new SizeConfig().init(media(360, 640, { left: 10, right: 30, bottom: 40 }));
    expect(SizeConfig.screenWidth).toBe(360);
    // Both side insets come off: (360 - 10 - 30) / 100 = 3.2.
    expect(SizeConfig.safeBlockHorizontal).toBeCloseTo(3.2, 10);
    expect(SizeConfig.safeBlockVertical).toBeCloseTo(6, 10);
    expect(SizeConfig.mediaQueryData?.height).toBe(640);
  });
});

describe('nolvarBlue', () => {
  it('is red 1, green 138, blue 216, opaque', () => {
    expect(nolvarBlueArgb).toBe(0xff018ad8);
    const hex = nolvarBlue.slice(1);
    expect([0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))).toEqual([1, 138, 216]);
  });
});
