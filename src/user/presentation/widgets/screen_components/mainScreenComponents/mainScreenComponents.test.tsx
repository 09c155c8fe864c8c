/*
 * Checks the tall or short decision, the box sizes derived from it, and the styles that reach the
 * rendered bands. Sizes depend on static values in SizeConfig as well as on the media passed in,
 * so each case builds its media through screen, which sets both together.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { SizeConfig } from '../../../../../constants/responsive';
import type { MediaQueryData } from '../../../../../platform/viewport';
import { finalBottomWidget, finalTopRowWidget, frameSizes, isTallScreen } from './mainScreenComponents';

function screen(width: number, height: number, top = 0): MediaQueryData {
  const media = { width, height, padding: { top, right: 0, bottom: 0, left: 0 } };
  // Refreshes the static block sizes that frameSizes reads; without it a case would be measured
  // with the blocks of an earlier one.
  new SizeConfig().init(media);
  return media;
}

describe('frame of the sign-in page', () => {
  it.each([
    [700, true],
    [915, true],
    [699.5, false],
    [640, false],
    [Number.NaN, false],
  ])('a screen %s high is tall: %s', (height, tall) => {
    // 699.5 shows that the height is not rounded up to 700, and NaN fails the comparison.
    expect(isTallScreen(screen(400, height))).toBe(tall);
  });

  // 400 × 800 with no insets: a safe block is 8 high and 4 wide.
  it('sizes every box of a tall screen in safe blocks', () => {
    // For example, the top band is 23 × 8 = 184 high, and the bottom right picture is 22 × 8 = 176
    // high and 46 × 4 = 184 wide.
    expect(frameSizes(screen(400, 800))).toEqual({
      topBandHeight: 184,
      logo: { height: 96, width: 160 },
      logoGap: 20,
      topPicture: { height: 160, width: 160 },
      bottomBandHeight: 200,
      bottomLeftPicture: { height: 160, width: 196 },
      bottomRightPicture: { height: 176, width: 184 },
    });
  });

  // 400 × 600: a safe block is 6 high and 4 wide.
  it('uses the narrower pictures on a short screen', () => {
    const sizes = frameSizes(screen(400, 600));
    // Short screens take 35 blocks of width here instead of 40, so 35 × 4 = 140; the bottom
    // pictures take 39 × 4 = 156.
    expect(sizes.topPicture).toEqual({ height: 120, width: 140 });
    expect(sizes.bottomLeftPicture).toEqual({ height: 120, width: 156 });
    expect(sizes.bottomRightPicture).toEqual({ height: 120, width: 156 });
    expect(sizes.logo).toEqual({ height: 72, width: 160 });
  });

  it('decides tall or short from the raw height, not the safe area', () => {
    // 720 high with a 40 px status bar: the safe height is 680, but the screen is still tall.
    const sizes = frameSizes(screen(400, 720, 40));
    // 160 is the tall width, 40 × 4; a decision based on the safe height of 680 would give 140.
    expect(sizes.topPicture.width).toBe(160);
    expect(sizes.topBandHeight).toBeCloseTo(23 * 6.8, 10);
  });

  it('draws the bands at the computed sizes', () => {
    const media = screen(400, 800);
    const { container } = render(
      <div>
        {finalTopRowWidget(media)}
        {finalBottomWidget(media)}
      </div>,
    );
    // Matches come in document order, so the top band is first, and the images below run from the
    // logo to the bottom right picture.
    const [top, bottom] = Array.from(container.querySelectorAll<HTMLElement>('.band'));
    expect(top.style.height).toBe('184px');
    expect(bottom.style.height).toBe('200px');
    const images = Array.from(container.querySelectorAll('img')).map((img) => [
      img.getAttribute('src'),
      img.className,
      img.style.height,
      img.style.width,
    ]);
    expect(images).toEqual([
      ['/assets/images/mainScreenImages/logo2.svg', 'fit-contain', '96px', '160px'],
      ['/assets/images/mainScreenImages/asset3.svg', 'fit-cover', '160px', '160px'],
      ['/assets/images/mainScreenImages/asset2crop.svg', 'fit-contain', '160px', '196px'],
      ['/assets/images/mainScreenImages/asset1crop.svg', 'fit-cover', '176px', '184px'],
    ]);
  });
});
