// The script put into the main window's page before the page's own scripts: it builds `window.shellBridge`
// from the manifest of operations and carries the start-up record, for the top frame of the program's own page
// only. A foreign document in the top frame (one the navigation guard cannot stop before it loads, such as a
// blob: page) is stopped before its own scripts run, while the shell takes the window back.
import type { BridgeManifest, StartupRecord } from '../../../contract/bridge.ts';
import { isOwnPageAddress, type OwnPageRule } from '../../own-page.ts';

export const BRIDGE_BINDING = '__hrTolvikBridge';
export const DISPLAY_MEDIA_BINDING = '__hrTolvikDisplayMedia';
export const EMIT_FUNCTION = '__hrTolvikEmit';
export const PAINTED_BINDING = '__hrTolvikPainted';
/** The mark the window sets once the frame showing its workspace data has been drawn. */
export const PAINT_MARK = 'workspace-painted';

interface PageScriptInput {
  manifest: BridgeManifest;
  config: StartupRecord | undefined;
  ownPage: OwnPageRule;
  /** Developer tools are offered (a development start); otherwise their keys do nothing in the window. */
  developerTools: boolean;
}

/** The shell's own-page rule, carried into the page as its data and the source of its test. */
interface CarriedRule {
  isOwn: (address: string, rule: OwnPageRule) => boolean;
}

function install(
  input: PageScriptInput,
  names: { bridge: string; media: string; emit: string; painted: string; mark: string },
  rule: CarriedRule,
) {
  if (window.top !== window) return;
  if (!rule.isOwn(location.href, input.ownPage)) {
    window.stop();
    return;
  }
  if (!input.developerTools) {
    // F12 and Ctrl+Shift+I, J or C (Cmd+Option on macOS) would open the browser's developer tools.
    window.addEventListener(
      'keydown',
      (event: KeyboardEvent) => {
        const chord = (event.ctrlKey && event.shiftKey) || (event.metaKey && event.altKey);
        if (event.key === 'F12' || (chord && ['KeyI', 'KeyJ', 'KeyC'].includes(event.code))) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      },
      true,
    );
  }
  if (!input.config) return;
  const call = (window as unknown as Record<string, (call: unknown) => Promise<unknown>>)[names.bridge];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const bridge: Record<string, unknown> = {
    config: Object.freeze({ ...input.config }),
    platform: input.config.platform,
  };
  const groupOf = (name: string): Record<string, unknown> => {
    if (!name) return bridge;
    bridge[name] ??= {};
    return bridge[name] as Record<string, unknown>;
  };
  for (const op of input.manifest.operations) {
    const target = groupOf(op.group);
    target[op.name] =
      op.kind === 'notice'
        ? (...args: unknown[]) => {
            call({ group: op.group, name: op.name, args }).catch(() => {});
          }
        : (...args: unknown[]) => call({ group: op.group, name: op.name, args });
  }
  for (const ev of input.manifest.events) {
    groupOf(ev.group)[ev.subscribe] = (listener: (payload: unknown) => void) => {
      if (typeof listener !== 'function') return () => {};
      const set = listeners.get(ev.event) ?? new Set();
      listeners.set(ev.event, set);
      // Each subscription is its own entry, so the same function subscribed twice is cancelled one at a time.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => set.delete(entry);
    };
  }
  Object.defineProperty(window, names.emit, {
    value: (event: string, payload: unknown) => {
      for (const listener of listeners.get(event) ?? []) {
        try {
          listener(payload);
        } catch (err) {
          console.error(err);
        }
      }
    },
  });
  Object.defineProperty(window, 'shellBridge', { value: Object.freeze(bridge), enumerable: true });

  // The window sets its mark once the frame showing its workspace data has been drawn; the shell hears of it.
  const painted = (window as unknown as Record<string, (r: unknown) => Promise<unknown>>)[names.painted];
  if (painted && typeof PerformanceObserver === 'function') {
    const observer = new PerformanceObserver((list) => {
      const mark = list.getEntriesByName(names.mark)[0];
      if (!mark) return;
      observer.disconnect();
      painted({ paintedAt: performance.timeOrigin + mark.startTime }).catch(() => {});
    });
    observer.observe({ type: 'mark', buffered: true });
  }

  // Screen capture goes through the shell, which answers with the current screen or refuses.
  const media = navigator.mediaDevices;
  const ask = (window as unknown as Record<string, (r: unknown) => Promise<{ ok: boolean; audio: boolean }>>)[
    names.media
  ];
  if (media?.getDisplayMedia && ask) {
    const original = media.getDisplayMedia.bind(media);
    media.getDisplayMedia = async (constraints?: DisplayMediaStreamOptions) => {
      const answer = await ask({ video: Boolean(constraints?.video ?? true), audio: Boolean(constraints?.audio) });
      if (!answer?.ok) throw new DOMException('Permission denied', 'NotAllowedError');
      // The current tab, accepted without the browser's picker (the window keeps only the sound).
      return original({ video: true, audio: answer.audio, preferCurrentTab: true } as DisplayMediaStreamOptions);
    };
  }
}

/** Source text of the script, with its input embedded as JSON. */
export function pageScript(input: PageScriptInput): string {
  const names = {
    bridge: BRIDGE_BINDING,
    media: DISPLAY_MEDIA_BINDING,
    emit: EMIT_FUNCTION,
    painted: PAINTED_BINDING,
    mark: PAINT_MARK,
  };
  // The TypeScript loader may wrap functions in `__name(...)`, which does not exist inside the page.
  const rule = `{ isOwn: ${isOwnPageAddress.toString()} }`;
  return `var __name = (f) => f; (${install.toString()})(${JSON.stringify(input)}, ${JSON.stringify(names)}, ${rule});`;
}
