/*
 * Turns one viewport reading into block sizes kept in static fields, so readers need no instance
 * and share the same numbers. init has to run before the fields are read: until then they hold
 * undefined, even those typed as number.
 */
import type { MediaQueryData } from '../platform/viewport';

/** Screen-size scaling: a block is one hundredth of the screen, a safe block of its usable part. */
export class SizeConfig {
  private static _mediaQueryData: MediaQueryData | undefined;
  static screenWidth: number;
  static screenHeight: number;
  static blockSizeHorizontal: number;
  static blockSizeVertical: number;
  private static _safeAreaHorizontal: number;
  private static _safeAreaVertical: number;
  static safeBlockHorizontal: number;
  static safeBlockVertical: number;

  /**
   * Replaces each field, so nothing of an earlier reading survives a second call.
   */
  init(media: MediaQueryData): void {
    SizeConfig._mediaQueryData = media;
    SizeConfig.screenWidth = media.width;
    SizeConfig.screenHeight = media.height;
    SizeConfig.blockSizeHorizontal = media.width / 100;
    SizeConfig.blockSizeVertical = media.height / 100;
    SizeConfig._safeAreaHorizontal = media.padding.left + media.padding.right;
    SizeConfig._safeAreaVertical = media.padding.top + media.padding.bottom;
    // Uses the inset sums set just above: width 360 with insets 10 and 30 gives (360 - 40) / 100 =
    // 3.2.
    SizeConfig.safeBlockHorizontal = (media.width - SizeConfig._safeAreaHorizontal) / 100;
    SizeConfig.safeBlockVertical = (media.height - SizeConfig._safeAreaVertical) / 100;
  }

  static get mediaQueryData(): MediaQueryData | undefined {
    return SizeConfig._mediaQueryData;
  }

  static get safeAreaVertical(): number {
    return SizeConfig._safeAreaVertical;
  }

  static get safeAreaHorizontal(): number {
    return SizeConfig._safeAreaHorizontal;
  }
}
