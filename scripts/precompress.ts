// A brotli and a gzip copy beside every text file of a build over a kilobyte, which the demo
// platform sends to the browsers that accept them; the files themselves stay for those that do not.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export function precompress(): Plugin {
  return {
    name: 'velmora-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      const texts = Object.keys(bundle).filter((name) => /\.(js|mjs|css|html|svg|json)$/.test(name));
      await Promise.all(
        texts.map(async (name) => {
          const file = join(dir, name);
          const content = await readFile(file);
          if (content.length < 1024) return;
          // Brotli at its default, the highest quality; it runs once per build.
          await Promise.all([writeFile(`${file}.br`, brotliCompressSync(content)), writeFile(`${file}.gz`, gzipSync(content, { level: 9 }))]);
        }),
      );
    },
  };
}
