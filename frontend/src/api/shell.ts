// The shell bridge as the window sees it: present only inside the program's own window, and each operation
// only when this shell offers it. Screens ask `shellOp('name')` and skip what is missing.
import type { ShellBridge, StartupRecord } from '../../../contract/bridge.ts';

type Bridge = Partial<ShellBridge> & { config?: StartupRecord };

/** The bridge the shell injected into this page, or null outside the program (a plain browser, tests). */
export function shellBridge(): Bridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as { shellBridge?: unknown }).shellBridge;
  return bridge && typeof bridge === 'object' ? (bridge as Bridge) : null;
}

/** The named members only: the bridge's index signature for operation groups would swallow every key. */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

type OperationName = {
  [K in KnownKeys<ShellBridge>]: ShellBridge[K] extends (...args: never[]) => unknown ? K : never;
}[KnownKeys<ShellBridge>] &
  string;

/**
 * One operation of the shell bound to it, or undefined when this shell does not offer it. A call that throws
 * at once (a broken bridge) answers a rejected promise instead, so no screen sees the throw.
 */
export function shellOp<K extends OperationName>(name: K): ShellBridge[K] | undefined {
  const bridge = shellBridge();
  const op = bridge?.[name];
  if (typeof op !== 'function') return undefined;
  const bound = (...args: unknown[]) => {
    try {
      return Reflect.apply(op as (...a: unknown[]) => unknown, bridge, args);
    } catch (err) {
      const failed = Promise.reject(err);
      // Notices are called without looking at the answer: mark it handled; awaiting callers still see it.
      failed.catch(() => {});
      return failed;
    }
  };
  return bound as unknown as ShellBridge[K];
}

/** The start-up record of the shell, or undefined outside the program. */
export function startupRecord(): StartupRecord | undefined {
  const config = shellBridge()?.config;
  return config && typeof config === 'object' ? config : undefined;
}

/** The product name shown in texts: the shell's `appName`, else the product's own name. */
export function appName(): string {
  const name = startupRecord()?.appName;
  return typeof name === 'string' && name.trim() ? name : 'Kestova Parlenta';
}

/** The shell's platform ("darwin", "win32", "linux"), or empty outside the program. */
export function shellPlatform(): string {
  const bridge = shellBridge();
  const platform = bridge?.config?.platform ?? bridge?.platform;
  return typeof platform === 'string' ? platform : '';
}
