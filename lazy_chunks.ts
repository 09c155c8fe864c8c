// `import url from './page?chunk-url'` gives the address of the chunk that `import('./page')`
// loads, so a retry after a failed download can ask for the same file under another address
// (src/platform/lazy_load.ts). The build also checks what makes such a retry work: the chunk is
// the module's own, and everything it imports is part of the first screen, already loaded.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

const QUERY = '?chunk-url';
const PREFIX = '\0chunk-url:';

/** What the checks read of an output chunk. */
export interface BundleChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

function staticClosure(chunks: Map<string, BundleChunk>, from: string, seen = new Set<string>()): Set<string> {
  if (seen.has(from)) return seen;
  seen.add(from);
  for (const imported of chunks.get(from)?.imports ?? []) staticClosure(chunks, imported, seen);
  return seen;
}

export function lazyChunksPlugin(): Plugin {
  const markers = new Map<string, string>();
  let serving = true;
  let root = '';
  let base = '/';
  return {
    name: 'captain-lazy-chunks',
    enforce: 'pre',
    buildStart() {
      markers.clear();
    },
    configResolved(config) {
      serving = config.command === 'serve';
      root = config.root;
      base = config.base;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(QUERY)) return null;
      const target = await this.resolve(source.slice(0, -QUERY.length), importer);
      return target ? PREFIX + target.id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const target = id.slice(PREFIX.length);
      // The development server and the unit tests serve each source file under its own path.
      if (serving) return `export default ${JSON.stringify(`/${relative(root, target)}`)};`;
      const marker = `__captain_chunk_url_${markers.size}__`;
      markers.set(marker, target);
      return `export default ${JSON.stringify(marker)};`;
    },
    generateBundle(_options, bundle) {
      const chunks = new Map<string, BundleChunk>();
      for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
      const firstScreen = new Set<string>();
      for (const chunk of chunks.values()) if (chunk.isEntry) staticClosure(chunks, chunk.fileName, firstScreen);

      const urls = new Map<string, string>();
      for (const [marker, target] of markers) {
        const name = relative(root, target);
        const own = [...chunks.values()].find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId === target);
        if (!own) this.error(`${name} is asked for by address but has no chunk of its own: load it with import()`);
        const lazyImports = own.imports.filter((file) => !firstScreen.has(file));
        if (lazyImports.length > 0) {
          this.error(`${name} imports ${lazyImports.join(', ')}, which the first screen does not load: a retry of ${own.fileName} could not fetch it again. Add the shared module to the first screen's chunk.`);
        }
        urls.set(marker, base + own.fileName);
      }
      for (const chunk of chunks.values()) {
        for (const [marker, url] of urls) chunk.code = chunk.code.replaceAll(marker, url);
      }
    },
  };
}
