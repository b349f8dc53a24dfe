// Where the reader process's program is. It always runs as one JavaScript bundle under plain node: beside the
// server's own bundle when the server runs from one, else built from the sources on first use (tests,
// development). Under the TypeScript loader every module, the PDF library's included, is compiled again on load,
// which costs a reader about 400 MB; the loader is the last resort when no bundle can be had.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface ReaderEntry {
  file: string;
  /** Node options the program needs before any of its own. */
  execArgv: string[];
}

/** The reader's bundle beside the server's, built from reader-process.ts. */
export const BUNDLED_READER = 'reader.mjs';

const SOURCE = fileURLToPath(new URL('./reader-process.ts', import.meta.url));
const require = createRequire(import.meta.url);
const DAY_MS = 24 * 60 * 60 * 1000;

// A bundle's build points `import.meta.url` back at this source file; the module's real address, which tells
// whether it runs inside a bundle, is read through an alias the build leaves alone.
const running = import.meta;

let entry: Promise<ReaderEntry> | undefined;

/** The reader program, found or built once per process. */
export function readerEntry(): Promise<ReaderEntry> {
  entry ??= findEntry();
  return entry;
}

async function findEntry(): Promise<ReaderEntry> {
  if (!running.url.endsWith('.ts')) {
    const bundled = fileURLToPath(new URL(`./${BUNDLED_READER}`, running.url));
    if (existsSync(bundled)) return { file: bundled, execArgv: [] };
  }
  try {
    return { file: await buildFromSources(), execArgv: [] };
  } catch {
    return { file: SOURCE, execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href] };
  }
}

/**
 * Bundles the reader's sources into node_modules/.cache, where the packages it leaves outside resolve as they do
 * for the sources. Each build is named by its content, so servers in parallel never write over one another.
 */
async function buildFromSources(): Promise<string> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [SOURCE],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'source-address',
        setup(build) {
          // The sources find files beside themselves through `import.meta.url`; in the bundle that must still
          // name the source file.
          build.onLoad({ filter: /\.ts$/ }, (args) => {
            if (args.path.includes(`${'/'}node_modules${'/'}`)) return undefined;
            const text = readFileSync(args.path, 'utf8');
            const address = JSON.stringify(pathToFileURL(args.path).href);
            return { contents: text.replaceAll('import.meta.url', address), loader: 'ts' };
          });
        },
      },
    ],
  });
  const code = result.outputFiles[0].contents;
  const dir = join(dirname(dirname(require.resolve('esbuild/package.json'))), '.cache', 'hr-tolvik');
  const name = `reader-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`;
  const file = join(dir, name);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, code);
    renameSync(temporary, file);
    removeStaleBuilds(dir, name);
  }
  return file;
}

function removeStaleBuilds(dir: string, keep: string): void {
  for (const other of readdirSync(dir)) {
    if (other === keep || !other.startsWith('reader-')) continue;
    const path = join(dir, other);
    try {
      if (Date.now() - statSync(path).mtimeMs > DAY_MS) rmSync(path, { force: true });
    } catch {
      // another server removed it first
    }
  }
}
