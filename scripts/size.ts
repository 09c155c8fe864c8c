// Builds the app and reports what the first screen loads: the entry chunk, every chunk it
// imports statically, and their styles, gzipped. Fails when that passes the budget, or when
// code meant to load only with the scanner has slipped into it.
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/**
 * In bytes: 30 × 1024 = 30720. A total of exactly this size still passes.
 */
export const FIRST_SCREEN_BUDGET = 30 * 1024;
const OUT_DIR = 'dist-size';
/** Loaded only when the scanner or a drawer page opens. */
const LAZY_ONLY = [/qr_polyfill/, /zxing/, /barcode-detector/, /qr_scanner/, /OnScreenOTP/, /drawerPages/];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface SizeReport {
  firstScreen: { file: string; gzip: number }[];
  total: number;
  lazy: { file: string; gzip: number }[];
  leaks: string[];
}

/**
 * Takes a path relative to the output folder, the form used in the manifest.
 */
async function gzipSize(file: string): Promise<number> {
  return gzipSync(await readFile(join(OUT_DIR, file)), { level: 9 }).length;
}

/**
 * Builds first, then works from the manifest: it follows static imports from the entry chunk,
 * gathers their files and styles as the first screen, and lists the remaining scripts, styles and
 * wasm as lazy. The output folder is relative, so the working directory must be the project root.
 */
export async function sizeReport(): Promise<SizeReport> {
  // The folder is emptied so that no file of an earlier build is left in it. No manifest is
  // requested here, so the Vite config has to turn it on for the next read.
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const manifest = JSON.parse(await readFile(join(OUT_DIR, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('The build has no entry chunk');

  const staticKeys = new Set<string>();
  const visit = (key: string) => {
    // Counts a chunk shared by several importers once, and ends the walk when imports form a
    // cycle.
    if (staticKeys.has(key)) return;
    staticKeys.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  visit(entryKey);

  // A set, because a style sheet may be named both by the page and by a chunk and must be weighed
  // once.
  const firstFiles = new Set<string>();
  // The one style sheet of the app (styles are not split by chunk) is linked from the page itself.
  const html = await readFile(join(OUT_DIR, 'index.html'), 'utf8');
  // The pattern drops the leading slash, so "/assets/a.css" becomes "assets/a.css" and matches the
  // manifest's file names.
  for (const [, href] of html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)) firstFiles.add(href);
  for (const key of staticKeys) {
    firstFiles.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) firstFiles.add(css);
  }
  const firstScreen = await Promise.all([...firstFiles].map(async (file) => ({ file, gzip: await gzipSize(file) })));
  const lazyFiles = new Set(
    Object.values(manifest)
      .flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])])
      .filter((file) => /\.(js|css|wasm)$/.test(file) && !firstFiles.has(file)),
  );
  const lazy = await Promise.all([...lazyFiles].map(async (file) => ({ file, gzip: await gzipSize(file) })));
  // Checks both the manifest key and the source path, since a chunk can lack a source. The two may
  // be equal, so repeated names are removed in the result.
  const leaks = [...staticKeys]
    .flatMap((key) => [key, manifest[key].src ?? ''])
    .filter((name) => LAZY_ONLY.some((pattern) => pattern.test(name)));
  return { firstScreen, total: firstScreen.reduce((sum, f) => sum + f.gzip, 0), lazy, leaks: [...new Set(leaks)] };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function sizeReportLines(report: SizeReport): { lines: string[]; ok: boolean } {
  const lines = ['First screen (JavaScript and CSS, gzip):'];
  for (const f of report.firstScreen) lines.push(`  ${kb(f.gzip).padStart(9)}  ${f.file}`);
  lines.push(`  ${kb(report.total).padStart(9)}  total, budget ${kb(FIRST_SCREEN_BUDGET)}`);
  lines.push('Loaded only when needed (gzip):');
  // Sorts a copy, largest first, and leaves the caller's report as it was.
  for (const f of [...report.lazy].sort((a, b) => b.gzip - a.gzip)) lines.push(`  ${kb(f.gzip).padStart(9)}  ${f.file}`);
  const withinBudget = report.total <= FIRST_SCREEN_BUDGET;
  // A total of 31744 bytes is 1024 over and prints as 1.0 KB.
  if (!withinBudget) lines.push(`FAIL: the first screen is over its budget by ${kb(report.total - FIRST_SCREEN_BUDGET)}`);
  if (report.leaks.length > 0) lines.push(`FAIL: code meant to load later comes with the first screen: ${report.leaks.join(', ')}`);
  const ok = withinBudget && report.leaks.length === 0;
  if (ok) lines.push('PASS: first screen within budget');
  return { lines, ok };
}

const entry = process.argv[1];
if (entry && realpathSync(resolve(entry)) === realpathSync(fileURLToPath(import.meta.url))) {
  const { lines, ok } = sizeReportLines(await sizeReport());
  for (const line of lines) console.log(line);
  // Setting the exit code instead of calling process.exit lets pending output finish.
  process.exitCode = ok ? 0 : 1;
}
