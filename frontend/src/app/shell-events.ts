// The shell events the app root follows, each only when this shell offers it.
import type { HotkeyEvent, ScreenPermissionEvent } from '../../../contract/bridge.ts';
import { shellBridge } from '../api/shell.ts';
import { windowLog } from '../ui/base/window-log.ts';

type Unsubscribe = () => void;

/**
 * Looks the subscribing method up by name on an owner of unknown shape. A missing owner or method
 * gives a remover that does nothing, so callers need no checks of their own.
 */
function subscribe<T>(owner: unknown, name: string, listener: (value: T) => void): Unsubscribe {
  const on = owner && typeof owner === 'object' ? (owner as Record<string, unknown>)[name] : undefined;
  if (typeof on !== 'function') return () => {};
  try {
    // Called with its owner, so a method that relies on `this` still works.
    const off = on.call(owner, listener);
    return typeof off === 'function' ? off : () => {};
  } catch (err) {
    // A subscription that throws is logged and answered with an empty remover, so the ones after
    // it are still made.
    windowLog(`subscribe ${name} failed`, err);
    return () => {};
  }
}

export interface ShellEventHandlers {
  hotkey(event: HotkeyEvent): void;
  testColor(on: boolean): void;
  screenPermission(event: ScreenPermissionEvent): void;
  interviewLink(): void;
}

/** Subscribes to every offered event; the result unsubscribes them all. */
export function followShellEvents(handlers: ShellEventHandlers): Unsubscribe {
  const bridge = shellBridge();
  if (!bridge) return () => {};
  // The link event sits in a group of its own that may be absent, which subscribe tolerates. Its
  // handler learns only that a link came, not its text.
  const offs = [
    subscribe<HotkeyEvent>(bridge, 'onHotkeyTriggered', (event) => handlers.hotkey(event)),
    subscribe<boolean>(bridge, 'onStealthTestColor', (on) => handlers.testColor(on === true)),
    subscribe<ScreenPermissionEvent>(bridge, 'onScreenPermission', (event) => handlers.screenPermission(event)),
    subscribe<string>(bridge.parlenta, 'onInterviewLink', () => handlers.interviewLink()),
  ];
  return () => {
    for (const off of offs) off();
  };
}

/** The pending platform launch link, '' when there is none or no shell offers it. */
export async function takeLaunchLink(): Promise<string> {
  const group = shellBridge()?.parlenta as { takeLaunchLink?: () => Promise<unknown> } | undefined;
  if (!group || typeof group.takeLaunchLink !== 'function') return '';
  try {
    // Awaited inside the try, so a rejected promise ends in the catch just as a direct throw does.
    const link = await group.takeLaunchLink();
    return typeof link === 'string' ? link : '';
  } catch (err) {
    windowLog('launch link failed', err);
    return '';
  }
}
