// Builds the main process (shell/ and runtime/) into dist/main/, so that a
// start runs JavaScript instead of compiling TypeScript. main.js, the
// manifest's `main`, is shell/entry.ts in one CommonJS file of its own:
// everything before the engine's launch is in it, with no module of ours to
// fetch first and without the ES module loader's own start. The rest is ES
// modules (.mjs): shell.mjs (shell/main.ts), runtime.mjs (the runtime the
// entry picks) and the chunks they share, which the entry loads once the
// engine is starting; each optional module of shell/optional-modules.json that
// exists is an entry of its own at its own path, which is where the shell
// looks for it. The entry turns source maps on before it loads the rest, so
// stacks name source lines; its own code, read before that, is not minified,
// so that its lines read as they are.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MAIN_OUT = path.join('dist', 'main');
/** Files the shell reads beside its own code at run time (a folder: its .js files), where present. */
const COPIED = ['shell/bridge-script.js', 'shell/player/page-scripts'];
/** What the entry loads once the engine is starting, by its source and its built name. */
const LATER: Record<string, string> = { './main': 'shell', '../runtime/chromium/index': 'runtime' };

const optionalModules = (root: string): Record<string, string> => JSON.parse(fs.readFileSync(path.join(root, 'shell', 'optional-modules.json'), 'utf8'));

/** The optional modules present in `root`, as paths under shell/ without their extension. */
export function optionalEntries(root = ROOT): string[] {
  return Object.values(optionalModules(root)).filter((file) => fs.existsSync(path.join(root, 'shell', `${file}.ts`)));
}

/** Builds into `outdir` (dist/main/ of `root` by default), replacing what was there whole; answers main.js's path. */
export function buildMain({ root = ROOT, outdir = path.join(root, MAIN_OUT) }: { root?: string; outdir?: string } = {}): string {
  const staging = `${outdir}.${process.pid}.tmp`;
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    const common: esbuild.BuildOptions = {
      absWorkingDir: root,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      sourcemap: 'linked',
      sourcesContent: false,
      logLevel: 'warning',
    };
    esbuild.buildSync({
      ...common,
      entryPoints: [
        ...Object.entries(LATER).map(([from, out]) => ({ in: path.join('shell', `${from}.ts`), out })),
        ...optionalEntries(root).map((file) => ({ in: `shell/${file}.ts`, out: file })),
      ],
      outdir: staging,
      // Shared code in chunks beside them, so that every module exists once and
      // the shell's code, wherever it lands, reads its files from this folder.
      chunkNames: '[name]-[hash]',
      splitting: true,
      outExtension: { '.js': '.mjs' },
      // Less to read at every start; names stay, for stacks without their maps.
      minifyWhitespace: true,
      minifySyntax: true,
    });
    const main = path.join(staging, 'main.js');
    // The early diagnostics, when the build has them, are read in the same file.
    const earlyFile = optionalModules(root).early;
    const early = !!earlyFile && optionalEntries(root).includes(earlyFile);
    esbuild.buildSync({
      ...common,
      format: 'cjs',
      // Its own address, as the ES modules it was written as read it.
      define: { 'import.meta.url': 'mainFileUrl' },
      banner: { js: 'const mainFileUrl = require("node:url").pathToFileURL(__filename).href;' },
      stdin: {
        contents: early
          ? `import * as early from './${earlyFile}';\nimport { runEntry } from './entry';\nvoid runEntry({ early });\n`
          : `import { runEntry } from './entry';\nvoid runEntry();\n`,
        resolveDir: path.join(root, 'shell'),
        sourcefile: 'main-file.ts',
        loader: 'ts',
      },
      outfile: main,
      external: Object.keys(LATER),
    });
    // The rest of the main process stays modules of their own, by their built names.
    let code = fs.readFileSync(main, 'utf8');
    for (const [from, out] of Object.entries(LATER)) {
      const asked = `import(${JSON.stringify(from)})`;
      if (code.split(asked).length !== 2) throw new Error(`shell/entry.ts must load ${from} once, as ${asked}`);
      code = code.replace(asked, `import(${JSON.stringify(`./${out}.mjs`)})`);
    }
    fs.writeFileSync(main, code);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  fs.writeFileSync(path.join(staging, 'package.json'), '{ "type": "commonjs" }\n');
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
