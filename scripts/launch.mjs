// `npm start`, `npm run server`, `npm run build` and `npm install`'s postinstall. Plain JavaScript run by plain
// node: it checks that the prebuilt bundles in dist/bundle (shell and server, made with esbuild) and the window
// build in frontend/dist are not older than their sources, rebuilds what is stale, and runs the bundle. The
// TypeScript loader is for tests and development only; it costs the start-up about 200 ms and the server a
// thread of its own.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const launchedAt = performance.timeOrigin + performance.now();
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLE_DIR = join(ROOT, 'dist', 'bundle');
const INPUTS_FILE = join(BUNDLE_DIR, 'inputs.json');
// The reader runs in processes of its own (documents and materials read under a time and memory budget).
const ENTRIES = {
  start: 'scripts/start.ts',
  server: 'server/cli.ts',
  reader: 'server/intake/reader/reader-process.ts',
};
const WINDOW_BUILD = join(ROOT, 'frontend', 'dist', 'index.html');
/** What the window build is made of. */
const WINDOW_SOURCES = ['frontend/index.html', 'frontend/vite.config.ts', 'frontend/src', 'contract'];

function mark(name, at = performance.timeOrigin + performance.now()) {
  if (process.env.HR_TOLVIK_TIMINGS) process.stdout.write(`startup ${name} ${at.toFixed(1)}\n`);
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The newest change under these paths (files, or folders walked whole), tests and the build itself aside. */
function newestUnder(paths) {
  let newest = 0;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (!stat.isDirectory()) {
      newest = Math.max(newest, stat.mtimeMs);
      return;
    }
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.name === 'dist' || entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      if (/\.test\.tsx?$/.test(entry.name)) continue;
      visit(join(path, entry.name));
    }
  };
  for (const path of paths) visit(join(ROOT, path));
  return newest;
}

/** The bundles are stale when missing, or when any file they were made from (or this builder) changed since. */
function bundlesStale() {
  const built = Math.min(...Object.keys(ENTRIES).map((name) => mtime(join(BUNDLE_DIR, `${name}.mjs`)) ?? 0));
  if (!built) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(INPUTS_FILE, 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs)) return true;
  for (const input of [...inputs, 'scripts/launch.mjs', 'package.json']) {
    const changed = mtime(join(ROOT, input));
    if (changed === undefined || changed > built) return true;
  }
  return false;
}

/**
 * Our TypeScript sources name files beside themselves through `import.meta.url` (the worker script, the local
 * secrets file, package.json); inside a bundle that would be the bundle's own address, so each use is pointed
 * back at the source file it was written in.
 */
const sourceAddressPlugin = {
  name: 'source-address',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      if (args.path.includes(`${'/'}node_modules${'/'}`)) return undefined;
      const text = readFileSync(args.path, 'utf8');
      if (text.includes('import.meta.dirname'))
        throw new Error(`${args.path}: import.meta.dirname is not kept in a bundle; use import.meta.url`);
      if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
      const fromBundle = relative(BUNDLE_DIR, args.path).split('\\').join('/');
      const contents = text.replaceAll(
        'import.meta.url',
        `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
      );
      return { contents, loader: 'ts' };
    });
  },
};

async function buildBundles() {
  const started = performance.now();
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    fail('Нет esbuild для сборки программы: выполните «npm install» в папке программы.');
  }
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: BUNDLE_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Packages stay in node_modules, loaded by node as usual; only our own sources are bundled.
    packages: 'external',
    chunkNames: '[name]-[hash]',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceAddressPlugin],
  });
  const inputs = Object.keys(result.metafile.inputs).filter((file) => !file.startsWith('node_modules/'));
  writeFileSync(INPUTS_FILE, JSON.stringify(inputs, null, 1));
  // Chunks of earlier builds go once nothing can still load them: a program started before this build may
  // import its own chunks later on, so only day-old leftovers are removed.
  const made = new Set(Object.keys(result.metafile.outputs).map((file) => resolve(ROOT, file)));
  const dayAgo = Date.now() - 24 * 3600_000;
  for (const name of readdirSync(BUNDLE_DIR)) {
    const file = join(BUNDLE_DIR, name);
    if (!made.has(file) && name.startsWith('chunk-') && (mtime(file) ?? 0) < dayAgo) rmSync(file, { force: true });
  }
  console.log(`Программа собрана (dist/bundle) за ${((performance.now() - started) / 1000).toFixed(1)} с.`);
}

function windowStale() {
  const built = mtime(WINDOW_BUILD);
  return built === undefined || newestUnder(WINDOW_SOURCES) > built;
}

function buildWindow(failure = fail) {
  console.log('Собираю окно (frontend/dist)…');
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--config', 'frontend/vite.config.ts', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) failure('Сборка окна (frontend) не удалась: ошибки выше; исправьте их и запустите снова.');
}

function fail(reason) {
  process.stderr.write(`${reason}\n`);
  process.exit(1);
}

async function ensureBuilt({ window, force = false, failure = fail }) {
  // A development address serves the window itself; the built one is not needed then.
  const wantWindow = window && !process.env.HR_TOLVIK_DEV_URL && existsSync(join(ROOT, 'frontend', 'index.html'));
  if (wantWindow && (force || windowStale())) buildWindow(failure);
  if (force || bundlesStale()) await buildBundles();
}

/** Runs a bundle as if node had been started with it, arguments unchanged (a relaunch starts it again so). */
async function run(name) {
  const bundle = join(BUNDLE_DIR, `${name}.mjs`);
  process.argv.splice(1, 2, bundle);
  await import(pathToFileURL(bundle).href);
}

const command = process.argv[2];
mark('node started', performance.timeOrigin);
mark('launcher', launchedAt);
if (command === 'start') {
  await ensureBuilt({ window: true });
  mark('bundles checked');
  await run('start');
} else if (command === 'server') {
  await ensureBuilt({ window: false });
  await run('server');
} else if (command === 'build') {
  await ensureBuilt({ window: true, force: true });
} else if (command === 'install') {
  // After `npm install`: what is stale is built now so that the first start is quick; a window that does not
  // build yet must not fail the installation (`npm start` says it again).
  await ensureBuilt({ window: true, failure: (reason) => console.warn(reason) });
} else {
  fail('Использование: node scripts/launch.mjs start|server|build|install [аргументы]');
}
