/** The brand colour: red 1, green 138, blue 216, opaque (ARGB 0xFF018AD8). */
export const nolvarBlue = '#018AD8';

export const nolvarBlueArgb = 0xff018ad8;
