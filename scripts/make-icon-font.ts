// Builds the NolvarixIcon web font from the app's own glyph drawings: `npm run icons`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const FONT_NAME = 'NolvarixIcon';

export interface IconGlyph {
  readonly name: string;
  readonly codePoint: number;
  readonly svgFile: string;
}

/**
 * Code points from U+E000 to U+F8FF are private use, so a glyph placed there cannot replace a real
 * character. The font test runs once for each entry.
 */
export const GLYPHS: readonly IconGlyph[] = [
  { name: 'nolvarix', codePoint: 0xe800, svgFile: resolve(root, 'assets-src/icons/nolvarix-e800.svg') },
];

export const WOFF2_FILE = resolve(root, 'src/assets/fonts/NolvarixIcon.woff2');

// wawoff2 ships no type declarations.
const woff2 = createRequire(import.meta.url)('wawoff2') as { compress(ttf: Uint8Array): Promise<Uint8Array> };

/**
 * Collects the stream's output into one string and resolves when the sink has taken the last
 * chunk. A drawing that cannot be read throws inside the promise callback, which rejects the
 * promise.
 */
function toSvgFont(glyphs: readonly IconGlyph[]): Promise<string> {
  return new Promise((done, fail) => {
    const font = new SVGIcons2SVGFontStream({ fontName: FONT_NAME, fontHeight: 1000, descent: 140, normalize: true, centerHorizontally: true });
    let text = '';
    font.on('error', fail);
    font.pipe(
      new Writable({
        write(chunk: Buffer, _encoding, next) {
          text += chunk.toString('utf8');
          next();
        },
        final(next) {
          done(text);
          next();
        },
      }),
    );
    for (const glyph of glyphs) {
      // The font stream takes each glyph as a readable stream and finds its name and characters in
      // a metadata property on it.
      const source = Object.assign(Readable.from([readFileSync(glyph.svgFile)]), {
        metadata: { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] },
      });
      font.write(source);
    }
    // Without this the sink never reaches its final step and the promise stays pending.
    font.end();
  });
}

/** The TrueType font, with a fixed timestamp so that an unchanged drawing gives unchanged bytes. */
export async function buildTtf(glyphs: readonly IconGlyph[] = GLYPHS): Promise<Uint8Array> {
  const svgFont = await toSvgFont(glyphs);
  return new Uint8Array(svg2ttf(svgFont, { ts: 0, version: '1.0', description: 'Nolvarix captain icons' }).buffer);
}

export async function buildWoff2(glyphs: readonly IconGlyph[] = GLYPHS): Promise<Uint8Array> {
  return woff2.compress(await buildTtf(glyphs));
}

// Writes the font only when the script is started directly; the test imports this module, and that
// import must not overwrite the committed file it compares against.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const bytes = await buildWoff2();
  writeFileSync(WOFF2_FILE, bytes);
  console.log(`${FONT_NAME}: ${bytes.byteLength} bytes`);
}
