// `npm run package`: the program as a Debian package (dpkg-deb). It carries the built window and bundles, the
// production packages, and the Node runtime this runs on (a distribution's Node is older than the program
// needs); a launcher, an icon, and a desktop entry that takes the platform's launch links. Its dependencies are
// the Debian packages the host uses around the browser.
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BROWSER_PACKAGE, HOST_TOOLS } from '../shell/host/chromium/system-packages.ts';
import { APP_ROOT } from '../shell/main.ts';
import { PACKAGED_MARKER } from '../shell/packaged.ts';

/**
 * Names the install directory, the command in /usr/bin, the desktop file, the icon and the .deb
 * itself, so a change here moves all of them together.
 */
export const PACKAGE_NAME = 'kestova-parlenta';
export const INSTALL_DIR = `/opt/${PACKAGE_NAME}`;
/**
 * Kept apart from the package name although the text is the same: this one reaches only the
 * MimeType line of the desktop entry.
 */
export const LINK_SCHEME = 'kestova-parlenta';

/** Debian packages the installed program needs beside its own files. */
export function packageDependencies(): string[] {
  // Several tools may come from one Debian package; the Set below drops the repeats and keeps the
  // first place of each name.
  const host = HOST_TOOLS.map((tool) => tool.pkg);
  // The desktop entry's link scheme reaches the system's list of handlers through desktop-file-utils.
  return [...new Set([BROWSER_PACKAGE, ...host, 'desktop-file-utils', 'libc6', 'libstdc++6', 'libgcc-s1'])];
}

/**
 * `%u` hands over at most one link, which the launcher forwards through "$@". The last empty
 * string gives the file its closing newline.
 */
export function desktopEntry(): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Kestova Parlenta',
    'GenericName=Ассистент собеседований',
    'Comment=Подсказки, расшифровка и отчёт по собеседованию в видеозвонке',
    `Exec=/usr/bin/${PACKAGE_NAME} %u`,
    `Icon=${PACKAGE_NAME}`,
    'Terminal=false',
    'Categories=Office;',
    `MimeType=x-scheme-handler/${LINK_SCHEME};`,
    'StartupNotify=false',
    '',
  ].join('\n');
}

/** Runs the installed program on the packaged Node runtime; the arguments (a launch link) go to it. */
export function launcher(): string {
  // `exec` replaces the shell, so signals and the exit status belong to Node itself, and the
  // quoted "$@" keeps a link with special characters as one argument. The malloc threshold makes
  // glibc map blocks from 1 MiB up separately, so they go back to the system when freed;
  // `--expose-gc` gives the program a callable `gc()`.
  return [
    '#!/bin/sh',
    `exec env MALLOC_MMAP_THRESHOLD_=1048576 ${INSTALL_DIR}/node/bin/node --max-semi-space-size=4 --expose-gc ${INSTALL_DIR}/dist/bundle/start.mjs "$@"`,
    '',
  ].join('\n');
}

/**
 * `installedKb` is in KiB, the unit of Installed-Size. The description's further lines must begin
 * with a blank, or dpkg would read them as new fields.
 */
export function controlFile(version: string, arch: string, installedKb: number): string {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    `Architecture: ${arch}`,
    'Maintainer: Kestova Parlenta',
    `Installed-Size: ${installedKb}`,
    `Depends: ${packageDependencies().join(', ')}`,
    'Section: office',
    'Priority: optional',
    'Description: Kestova Parlenta (HR Tolvik), ассистент собеседований',
    ' Слушает обе стороны видеозвонка, расшифровывает речь и показывает подсказки',
    ' в полоске суфлёра; до звонка готовит вопросы, после него пишет отчёт.',
    '',
  ].join('\n');
}

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="56" fill="#0b1120"/>
  <rect x="40" y="64" width="176" height="96" rx="20" fill="#2563eb"/>
  <path d="M88 160 L80 200 L124 160 Z" fill="#2563eb"/>
  <circle cx="92" cy="112" r="10" fill="#f8fafc"/>
  <circle cx="128" cy="112" r="10" fill="#f8fafc"/>
  <circle cx="164" cy="112" r="10" fill="#f8fafc"/>
</svg>
`;

/**
 * A file is rounded up to whole KiB (1025 bytes give 2). For a directory the first field of du's
 * output counts, so "5120", a tab and the path give 5120; output without a number gives 0.
 */
function sizeKb(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return Math.ceil(stat.size / 1024);
  const out = spawnSync('du', ['-sk', path], { encoding: 'utf8' });
  return Number(out.stdout.split(/\s/)[0]) || 0;
}

/**
 * A command that could not start or was killed by a signal has status null, which counts as
 * failure too. `what` completes the Russian sentence, so it must be an infinitive phrase.
 */
function must(result: ReturnType<typeof spawnSync>, what: string): void {
  if (result.status !== 0) {
    console.error(`Не удалось ${what}.`);
    process.exit(1);
  }
}

function build(): string {
  const version = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  const arch = spawnSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).stdout.trim() || 'amd64';
  const out = join(APP_ROOT, 'dist', 'package');
  const stage = join(out, 'root');
  // `join` keeps the absolute install path below the stage, where `resolve` would leave it and
  // point at the real /opt.
  const app = join(stage, INSTALL_DIR);
  // A failed step exits with the stage still on disk; without this its stale files would end up in
  // the next package.
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });

  console.log('Собираю окно и программу…');
  must(
    spawnSync(process.execPath, [join(APP_ROOT, 'scripts', 'launch.mjs'), 'build'], { stdio: 'inherit' }),
    'собрать программу',
  );

  console.log('Копирую программу и её пакеты…');
  for (const file of [
    'package.json',
    'package-lock.json',
    'dist/bundle',
    // The page and the font files it reads beside itself.
    'frontend/dist',
    'server/diagnostics/journal-writer.mjs',
  ])
    cpSync(join(APP_ROOT, file), join(app, file), { recursive: true });
  // Links are copied as written: by default Node would turn relative ones, such as those in .bin,
  // into absolute paths into the source tree.
  cpSync(join(APP_ROOT, 'node_modules'), join(app, 'node_modules'), { recursive: true, verbatimSymlinks: true });
  // Runs in the copy, so the working tree keeps its development packages. It needs the
  // package.json and lock file copied above.
  must(
    spawnSync('npm', ['prune', '--omit=dev', '--offline', '--no-audit', '--no-fund', '--ignore-scripts'], {
      cwd: app,
      stdio: 'inherit',
    }),
    'убрать пакеты разработки',
  );
  rmSync(join(app, 'node_modules', '.cache'), { recursive: true, force: true });
  mkdirSync(join(app, 'node', 'bin'), { recursive: true });
  cpSync(process.execPath, join(app, 'node', 'bin', 'node'));
  chmodSync(join(app, 'node', 'bin', 'node'), 0o755);
  writeFileSync(join(app, PACKAGED_MARKER), `${version}\n`);

  const bin = join(stage, 'usr', 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, PACKAGE_NAME), launcher(), { mode: 0o755 });
  const applications = join(stage, 'usr', 'share', 'applications');
  mkdirSync(applications, { recursive: true });
  writeFileSync(join(applications, `${PACKAGE_NAME}.desktop`), desktopEntry());
  const icons = join(stage, 'usr', 'share', 'icons', 'hicolor', 'scalable', 'apps');
  mkdirSync(icons, { recursive: true });
  writeFileSync(join(icons, `${PACKAGE_NAME}.svg`), ICON);

  const debian = join(stage, 'DEBIAN');
  mkdirSync(debian, { recursive: true });
  // Measured once all installed files are in place; DEBIAN holds only package metadata and is left
  // out.
  writeFileSync(
    join(debian, 'control'),
    controlFile(version, arch, sizeKb(join(stage, 'opt')) + sizeKb(join(stage, 'usr'))),
  );
  // Shared by install and removal. With `set -e` on, `|| true` keeps a failed cache refresh from
  // failing the package operation.
  const refresh = [
    '#!/bin/sh',
    'set -e',
    'if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi',
    'if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t /usr/share/icons/hicolor || true; fi',
    '',
  ].join('\n');
  // The file dialogs speak Russian only with the Russian locale generated; the install switches it on.
  const locale = [
    'if command -v locale-gen >/dev/null 2>&1 && ! locale -a 2>/dev/null | grep -qi "^ru_RU\\.utf-\\?8$"; then',
    '  if grep -q "^# *ru_RU.UTF-8 UTF-8" /etc/locale.gen 2>/dev/null; then sed -i "s/^# *ru_RU.UTF-8 UTF-8/ru_RU.UTF-8 UTF-8/" /etc/locale.gen;',
    '  elif ! grep -q "^ru_RU.UTF-8 UTF-8" /etc/locale.gen 2>/dev/null; then echo "ru_RU.UTF-8 UTF-8" >> /etc/locale.gen; fi',
    '  locale-gen >/dev/null || true',
    'fi',
    '',
  ].join('\n');
  // `refresh` must come first, since it carries the shebang and `set -e`; removal leaves the
  // locale as it is.
  writeFileSync(join(debian, 'postinst'), refresh + locale, { mode: 0o755 });
  writeFileSync(join(debian, 'postrm'), refresh, { mode: 0o755 });

  const file = join(out, `${PACKAGE_NAME}_${version}_${arch}.deb`);
  console.log('Собираю пакет (dpkg-deb)…');
  // `--root-owner-group` records the files as root's without building as root.
  must(
    spawnSync('dpkg-deb', ['--build', '--root-owner-group', '-Zgzip', '-z3', stage, file], { stdio: 'inherit' }),
    'собрать пакет',
  );
  rmSync(stage, { recursive: true, force: true });
  return file;
}

// Importing this module for its exported functions must not start a build.
if (process.argv[1]?.endsWith('package-deb.ts')) {
  if (!existsSync('/usr/bin/dpkg-deb')) {
    console.error('Для сборки пакета нужен dpkg-deb (пакет dpkg).');
    process.exit(1);
  }
  const file = build();
  console.log(`Пакет готов: ${file}`);
  console.log(`Установка: sudo apt install ${file}`);
}
