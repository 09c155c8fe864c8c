// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { GLYPHS, WOFF2_FILE, buildWoff2 } from './make-icon-font';

const woff2 = createRequire(import.meta.url)('wawoff2') as { decompress(woff2: Uint8Array): Promise<Uint8Array> };

/** Just enough of a TrueType reader to tell which outline a character is drawn with. */
class Sfnt {
  private readonly view: DataView;
  private readonly tables = new Map<string, { offset: number; length: number }>();

  /**
   * The view takes the array's own offset and length, so a slice of a larger buffer still reads
   * from its start. The table count sits at byte 4; 16-byte directory records start at byte 12,
   * each with its tag first, the table's offset at +8 and its length at +12.
   */
  constructor(bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = this.view.getUint16(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
      this.tables.set(tag, { offset: this.view.getUint32(at + 8), length: this.view.getUint32(at + 12) });
    }
  }

  private table(tag: string): number {
    const table = this.tables.get(tag);
    if (!table) throw new Error(`no ${tag} table`);
    return table.offset;
  }

  /** Glyph index for a code point through the font's Unicode cmap, 0 when the font lacks it. */
  glyphFor(codePoint: number): number {
    const cmap = this.table('cmap');
    const v = this.view;
    for (let i = 0; i < v.getUint16(cmap + 2); i++) {
      const record = cmap + 4 + i * 8;
      const [platform, encoding] = [v.getUint16(record), v.getUint16(record + 2)];
      // Skips tables not keyed by Unicode: platform 0 is Unicode, platform 3 is Windows, where
      // encoding 1 covers the BMP and 10 the full range.
      if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
      const sub = cmap + v.getUint32(record + 4);
      const format = v.getUint16(sub);
      if (format === 12) {
        for (let g = 0; g < v.getUint32(sub + 12); g++) {
          const group = sub + 16 + g * 12;
          const [start, end] = [v.getUint32(group), v.getUint32(group + 4)];
          // A group maps a run of characters to a run of glyphs: if it starts at U+E800 with glyph
          // 5, U+E802 gives 5 + 2 = 7.
          if (codePoint >= start && codePoint <= end) return v.getUint32(group + 8) + codePoint - start;
        }
      } else if (format === 4 && codePoint <= 0xffff) {
        const segments = v.getUint16(sub + 6) / 2;
        const ends = sub + 14;
        // The extra 2 steps over a padding word between the end codes and the start codes.
        const starts = ends + segments * 2 + 2;
        const deltas = starts + segments * 2;
        const ranges = deltas + segments * 2;
        for (let s = 0; s < segments; s++) {
          if (codePoint > v.getUint16(ends + s * 2) || codePoint < v.getUint16(starts + s * 2)) continue;
          const rangeOffset = v.getUint16(ranges + s * 2);
          const delta = v.getInt16(deltas + s * 2);
          // The sum wraps at 16 bits: U+E800 with delta 0x1801 makes 0x10001, which is glyph 1.
          if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
          // A non-zero range offset counts from the position of its own entry, so that position is
          // part of the address.
          const glyph = v.getUint16(ranges + s * 2 + rangeOffset + (codePoint - v.getUint16(starts + s * 2)) * 2);
          // Glyph 0 means missing and has to stay 0, so the delta is not added to it.
          return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
        }
      }
    }
    return 0;
  }

  /** Number of closed outlines the glyph is drawn with (0 for an empty glyph). */
  contours(glyph: number): number {
    const v = this.view;
    const longOffsets = v.getInt16(this.table('head') + 50) === 1;
    const loca = this.table('loca');
    // Short offsets are stored halved, hence the doubling. The next entry marks the glyph's end;
    // the table has one entry more than there are glyphs, so the last glyph works too.
    const [from, to] = longOffsets
      ? [v.getUint32(loca + glyph * 4), v.getUint32(loca + glyph * 4 + 4)]
      : [v.getUint16(loca + glyph * 2) * 2, v.getUint16(loca + glyph * 2 + 2) * 2];
    // Glyph data opens with a signed contour count, which is negative for a composite glyph.
    return to === from ? 0 : v.getInt16(this.table('glyf') + from);
  }
}

describe('NolvarixIcon font', () => {
  const committed = new Uint8Array(readFileSync(WOFF2_FILE));

  it('is what the generator makes of the current drawings (run `npm run icons` after editing one)', async () => {
    expect(Buffer.from(await buildWoff2()).equals(Buffer.from(committed))).toBe(true);
  });

  it.each(GLYPHS.map((g) => [g.codePoint.toString(16).toUpperCase(), g] as const))('draws U+%s with an outline', async (_hex, glyph) => {
    const font = new Sfnt(await woff2.decompress(committed));
    const index = font.glyphFor(glyph.codePoint);

    expect(index).not.toBe(0);
    expect(font.contours(index)).toBeGreaterThan(0);
  });

  it('leaves ordinary letters to the text font', async () => {
    const font = new Sfnt(await woff2.decompress(committed));

    // With glyph 0 the browser falls back to the next font family for that character.
    expect(font.glyphFor('A'.codePointAt(0)!)).toBe(0);
  });
});
