/*
 * Builds the top and bottom picture bands of the sign-in page. Both take their pixel sizes from
 * frameSizes, which multiplies fixed block counts by the current safe block sizes in SizeConfig.
 * SizeConfig must therefore be initialised for the same screen before either band is built. The
 * raw screen height only selects between the tall and the short set of pictures.
 */
import { SizeConfig } from '../../../../../constants/responsive';
import { assetUrl } from '../../../../../platform/assets';
import type { MediaQueryData } from '../../../../../platform/viewport';

export const TALL_SCREEN_MIN_HEIGHT = 700;

/** Tall from 700 up, the raw screen height; a height that is not a number counts as short. */
export function isTallScreen(media: MediaQueryData): boolean {
  return media.height >= TALL_SCREEN_MIN_HEIGHT;
}

/**
 * Both sides are in CSS pixels; picture writes them out with a px suffix.
 */
interface Box {
  readonly height: number;
  readonly width: number;
}

export interface FrameSizes {
  readonly topBandHeight: number;
  readonly logo: Box;
  /**
   * A horizontal distance, so it scales with the block width, not the block height.
   */
  readonly logoGap: number;
  readonly topPicture: Box;
  readonly bottomBandHeight: number;
  readonly bottomLeftPicture: Box;
  readonly bottomRightPicture: Box;
}

/** Every box of the frame in safe blocks, as read at the moment of building. */
export function frameSizes(media: MediaQueryData): FrameSizes {
  const sbv = SizeConfig.safeBlockVertical;
  const sbh = SizeConfig.safeBlockHorizontal;
  // With blocks 4 wide, the top picture is 40 × 4 = 160 wide when tall and 35 × 4 = 140 when
  // short; its height is 20 blocks either way.
  const tall = isTallScreen(media);
  return {
    topBandHeight: 23 * sbv,
    logo: { height: 12 * sbv, width: 40 * sbh },
    logoGap: 5 * sbh,
    topPicture: { height: 20 * sbv, width: (tall ? 40 : 35) * sbh },
    bottomBandHeight: 25 * sbv,
    bottomLeftPicture: tall ? { height: 20 * sbv, width: 49 * sbh } : { height: 20 * sbv, width: 39 * sbh },
    bottomRightPicture: tall ? { height: 22 * sbv, width: 46 * sbh } : { height: 20 * sbv, width: 39 * sbh },
  };
}

/**
 * An empty alt marks an image as decorative, so screen readers skip it; only the logo passes a
 * text.
 */
function picture(name: string, fit: 'contain' | 'cover', box: Box, alt = '') {
  return (
    <img
      class={fit === 'contain' ? 'fit-contain' : 'fit-cover'}
      src={assetUrl(`assets/images/mainScreenImages/${name}`)}
      alt={alt}
      style={{ height: `${box.height}px`, width: `${box.width}px` }}
    />
  );
}

export function finalTopRowWidget(media: MediaQueryData) {
  // Sizes are computed anew on each call, so a band built before SizeConfig changes keeps its old
  // size until it is built again.
  const sizes = frameSizes(media);
  return (
    <div class="band band-top" style={{ height: `${sizes.topBandHeight}px` }}>
      {picture('logo2.svg', 'contain', sizes.logo, 'Nolvarix')}
      <div style={{ width: `${sizes.logoGap}px`, flex: 'none' }} />
      <div class="flex-fill" />
      {picture('asset3.svg', 'cover', sizes.topPicture)}
    </div>
  );
}

export function finalBottomWidget(media: MediaQueryData) {
  const sizes = frameSizes(media);
  return (
    <div class="band band-bottom" style={{ height: `${sizes.bottomBandHeight}px` }}>
      <div class="band-column band-column-end">{picture('asset2crop.svg', 'contain', sizes.bottomLeftPicture)}</div>
      <div class="band-column band-column-start">{picture('asset1crop.svg', 'cover', sizes.bottomRightPicture)}</div>
    </div>
  );
}
