// `npm start`: builds the window when its sources are there but the build is missing, then starts the shell.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumHost, profileDirFor } from '../shell/host/chromium/host.ts';
import { APP_ROOT, startShell } from '../shell/main.ts';
import { resolveUserDataDir } from '../shell/paths.ts';

const frontend = join(APP_ROOT, 'frontend');
const built = join(frontend, 'dist', 'index.html');
if (!process.env.HR_TOLVIK_DEV_URL && existsSync(join(frontend, 'index.html')) && !existsSync(built)) {
  console.log('Собираю окно (frontend/dist)…');
  const result = spawnSync('npx', ['vite', 'build', frontend], { cwd: APP_ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Сборка окна не удалась; программа покажет, чего не хватает.');
  }
}

const shell = await startShell({
  host: () => createChromiumHost({ profileDir: profileDirFor(resolveUserDataDir(process.env, true)) }),
});
if (!shell.primary) {
  console.log('Программа уже запущена: ссылка передана ей.');
  process.exit(0);
}
if (shell.running) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shell.quit());
}
