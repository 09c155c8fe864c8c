/*
 * Checks the chunk address plugin without running Vite. A helper calls the plugin's hooks by hand
 * in build order over a small made-up bundle, and the tests read the module it generates or the
 * entry chunk's rewritten code. Overriding fields of the page's chunk produces the refused cases.
 */
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { lazyChunksPlugin, type BundleChunk } from './lazy_chunks.ts';

const ROOT = '/app';
const PAGE = `${ROOT}/src/page.tsx`;

type FakeChunk = BundleChunk;

const chunk = (fileName: string, fields: Partial<FakeChunk> = {}): FakeChunk => ({
  type: 'chunk',
  fileName,
  code: '',
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  imports: [],
  ...fields,
});

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const hook = (plugin: Plugin, name: keyof Plugin) => plugin[name] as Hook;

/** Runs the plugin's hooks as a build would, with the page's chunk as given. */
async function build(command: 'build' | 'serve', page: Partial<FakeChunk>) {
  const plugin = lazyChunksPlugin();
  const context = {
    resolve: (source: string) => Promise.resolve(source === './page' ? { id: PAGE } : null),
    // Throws, as the bundler's own error call does, so a failed check rejects the build promise.
    error: (message: string) => {
      throw new Error(message);
    },
  };
  // The order matters: load needs the root and the command from configResolved, and buildStart
  // clears the markers that load adds.
  hook(plugin, 'configResolved').call(context, { command, root: ROOT, base: '/' });
  hook(plugin, 'buildStart').call(context);
  const id = (await hook(plugin, 'resolveId').call(context, './page?chunk-url', `${ROOT}/src/main.tsx`)) as string;
  const module = hook(plugin, 'load').call(context, id) as string;
  const marker = /"([^"]+)"/.exec(module)![1];
  // The entry and its static import form the first screen; page-3 and other-4 are lazy chunks
  // outside it.
  const bundle = {
    'index-1.js': chunk('assets/index-1.js', { isEntry: true, imports: ['assets/shared-2.js'], code: `const url = "${marker}";` }),
    'shared-2.js': chunk('assets/shared-2.js'),
    'page-3.js': chunk('assets/page-3.js', { isDynamicEntry: true, facadeModuleId: PAGE, ...page }),
    'other-4.js': chunk('assets/other-4.js', { isDynamicEntry: true, facadeModuleId: `${ROOT}/src/other.tsx` }),
  };
  // The hook rewrites chunk code in place, so the entry's code is read only afterwards.
  if (command === 'build') hook(plugin, 'generateBundle').call(context, {}, bundle);
  return { module, marker, code: bundle['index-1.js'].code };
}

describe('lazyChunksPlugin', () => {
  it('gives the address of the module\'s own chunk in a build', async () => {
    // Both imports belong to the first screen, so the check passes and the marker becomes base '/'
    // plus 'assets/page-3.js'.
    expect((await build('build', { imports: ['assets/index-1.js', 'assets/shared-2.js'] })).code).toBe('const url = "/assets/page-3.js";');
  });

  it('gives the source path when serving', async () => {
    const { module } = await build('serve', {});
    expect(module).toBe('export default "/src/page.tsx";');
  });

  it.each([
    ['imports a chunk the first screen does not load', { imports: ['assets/index-1.js', 'assets/other-4.js'] }, /imports assets\/other-4\.js/],
    ['has no chunk of its own', { facadeModuleId: null }, /has no chunk of its own/],
  ])('refuses a module that %s', async (_case, page, message) => {
    await expect(build('build', page)).rejects.toThrow(message);
  });
});
