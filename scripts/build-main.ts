// Builds the main process (shell/ and runtime/) into dist/main/ as ES modules,
// so that a start runs JavaScript instead of compiling TypeScript. dist/main/
// mirrors shell/: entry.js is shell/entry.ts (which loads the rest of the
// shell, shell/main.ts among it, as chunks of its own), and each optional module of
// shell/optional-modules.json that exists is an entry of its own at its own
// path, which is where the shell looks for it. main.js, the manifest's `main`,
// turns source maps on before it loads the rest, so stacks name source lines.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MAIN_OUT = path.join('dist', 'main');
/** Files the shell reads beside its own code at run time (a folder: its .js files), where present. */
const COPIED = ['shell/bridge-script.js', 'shell/player/page-scripts'];
const LOADER = `// Made by scripts/build-main.ts. Source maps must be on before the code they map loads.
process.setSourceMapsEnabled(true);
const { runEntry } = await import('./entry.js');
await runEntry();
`;

/** The optional modules present in `root`, as paths under shell/ without their extension. */
export function optionalEntries(root = ROOT): string[] {
  const list: Record<string, string> = JSON.parse(fs.readFileSync(path.join(root, 'shell', 'optional-modules.json'), 'utf8'));
  return Object.values(list).filter((file) => fs.existsSync(path.join(root, 'shell', `${file}.ts`)));
}

/** Builds into `outdir` (dist/main/ of `root` by default), replacing what was there whole; answers main.js's path. */
export function buildMain({ root = ROOT, outdir = path.join(root, MAIN_OUT) }: { root?: string; outdir?: string } = {}): string {
  const staging = `${outdir}.${process.pid}.tmp`;
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    esbuild.buildSync({
      absWorkingDir: root,
      entryPoints: [{ in: 'shell/entry.ts', out: 'entry' }, ...optionalEntries(root).map((file) => ({ in: `shell/${file}.ts`, out: file }))],
      outdir: staging,
      // Shared code in chunks beside them, so that every module exists once and
      // the shell's code, wherever it lands, reads its files from this folder.
      chunkNames: '[name]-[hash]',
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      // Less to read at every start; names stay, for stacks without their maps.
      minifyWhitespace: true,
      minifySyntax: true,
      sourcemap: 'linked',
      sourcesContent: false,
      logLevel: 'warning',
    });
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  fs.writeFileSync(path.join(staging, 'main.js'), LOADER);
  fs.writeFileSync(path.join(staging, 'package.json'), '{ "type": "module" }\n');
  for (const entry of COPIED) {
    const from = path.join(root, entry);
    if (!fs.existsSync(from)) continue;
    const files = fs.statSync(from).isDirectory() ? fs.readdirSync(from).filter((n) => n.endsWith('.js')).map((n) => path.join(entry, n)) : [entry];
    for (const file of files) {
      const to = path.join(staging, path.relative('shell', file));
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(path.join(root, file), to);
    }
  }
  const old = `${outdir}.${process.pid}.old`;
  if (fs.existsSync(outdir)) fs.renameSync(outdir, old);
  fs.renameSync(staging, outdir);
  fs.rmSync(old, { recursive: true, force: true });
  return path.join(outdir, 'main.js');
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildMain();
  } catch (error) {
    console.error(`[build:main] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
