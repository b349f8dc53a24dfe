// The X11 desktop spoken to directly (the `x11` package, a pure-JavaScript X protocol client): the browser's
// window held off screen until its first frame is painted, then handed to the window manager without a system
// frame; window-manager states, focus and opacity; and system-wide shortcuts as passive key grabs on the root
// window, which the X server refuses when another program holds the same combination.
import x11, { type XClient, type XEvent } from 'x11';
import type { Rect } from '../types.ts';
import { accelKey } from './accelerators.ts';

/** Modifier bits of the X protocol. */
const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
/** Num Lock on practically every keyboard map. */
const MOD2 = 16;
/** A grab must hold whatever the state of Caps Lock and Num Lock. */
const LOCK_VARIANTS = [0, LOCK, MOD2, LOCK | MOD2];
const GRAB_MODE_ASYNC = 1;

const MODIFIER_BITS: Record<string, number> = { shift: SHIFT, control: CONTROL, alt: MOD1 };

/** The Motif hints with the decorations flag set and no decorations: the window manager draws no frame. */
export const NO_DECORATIONS_HINTS = [2, 0, 0, 0, 0];

interface Grab {
  modifiers: number;
  keycodes: number[];
  action: () => void;
}

export interface XDesktop {
  readonly root: number;
  /**
   * The next top-level window created at (x, y), kept away from the window manager (override-redirect) as it is
   * created, so that it maps where it was placed (off screen) with nothing shown; undefined after `timeoutMs`.
   */
  holdWindowAt(x: number, y: number, timeoutMs: number): Promise<number | undefined>;
  /**
   * Hands a window to the window manager without decorations, at this place and size, and maps it. The X server
   * fills a window it maps with its background before the program draws: `background` (0xRRGGBB) is the page's.
   */
  present(win: number, bounds: Rect, background?: number): Promise<void>;
  configure(win: number, values: Partial<Rect>): Promise<void>;
  map(win: number): Promise<void>;
  unmap(win: number): Promise<void>;
  /** Adds or removes window-manager states ("above", "sticky") of a mapped window. */
  setStates(win: number, add: boolean, states: string[]): Promise<void>;
  activate(win: number): Promise<void>;
  activeWindow(): Promise<number | undefined>;
  setOpacity(win: number, opacity: number): Promise<void>;
  /** A passive grab of the combination on the root window: false when another program holds it. */
  grab(accel: string, action: () => void): Promise<boolean>;
  ungrabAll(): void;
  close(): void;
}

function done(resolve: (err: Error | null | undefined) => void) {
  return (err: Error | null | undefined) => {
    resolve(err);
    return true;
  };
}

export async function connectXDesktop(display: string | undefined, timeoutMs = 3000): Promise<XDesktop | undefined> {
  if (process.platform !== 'linux' || !display) return undefined;
  const connected = await new Promise<{ client: XClient; root: number; min: number; max: number } | undefined>(
    (resolve) => {
      const timer = setTimeout(() => resolve(undefined), timeoutMs);
      try {
        const client = x11.createClient({ display }, (err, d) => {
          clearTimeout(timer);
          if (err) resolve(undefined);
          else resolve({ client: d.client, root: d.screen[0].root, min: d.min_keycode, max: d.max_keycode });
        });
        client.on('error', () => {});
      } catch {
        clearTimeout(timer);
        resolve(undefined);
      }
    },
  );
  if (!connected) return undefined;
  const { client: X, root } = connected;
  let closed = false;
  X.on('end', () => {
    closed = true;
  });
  const atoms = new Map<string, Promise<number>>();
  const atom = (name: string) => {
    let value = atoms.get(name);
    if (!value) {
      value = new Promise<number>((resolve, reject) =>
        X.InternAtom(false, name, (err, a) => (err ? reject(err) : resolve(a))),
      );
      atoms.set(name, value);
    }
    return value;
  };
  const voidCall = (call: (cb: (err: Error | null | undefined) => boolean) => void) =>
    new Promise<Error | null | undefined>((resolve) => {
      if (closed) return resolve(new Error('X connection closed'));
      call(done(resolve));
    });

  const holders: Array<{ x: number; y: number; resolve: (win: number | undefined) => void }> = [];
  const grabs: Grab[] = [];
  X.on('event', (ev: XEvent) => {
    if (ev.name === 'CreateNotify' && ev.parent === root && !ev.overrideRedirect) {
      const index = holders.findIndex((h) => h.x === ev.x && h.y === ev.y);
      if (index < 0 || ev.wid === undefined) return;
      const [holder] = holders.splice(index, 1);
      const win = ev.wid;
      X.ChangeWindowAttributes(win, { overrideRedirect: 1 }, () => {
        holder.resolve(win);
        return true;
      });
    } else if (ev.name === 'KeyPress') {
      const state = (ev.buttons ?? 0) & ~(LOCK | MOD2) & 0xff;
      const grab = grabs.find((g) => g.modifiers === state && g.keycodes.includes(ev.keycode ?? -1));
      grab?.action();
    }
  });
  X.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify });
  const keymap = await new Promise<number[][]>((resolve) =>
    X.GetKeyboardMapping(connected.min, connected.max - connected.min + 1, (err, rows) => resolve(err ? [] : rows)),
  );
  const keycodesOf = (keysym: number) =>
    keymap.flatMap((row, i) => (row.slice(0, 2).includes(keysym) ? [connected.min + i] : []));

  const clientMessage = async (win: number, type: string, data: number[]) => {
    const t = await atom(type);
    await voidCall((cb) =>
      X.SendClientMessage(
        root,
        win,
        t,
        32,
        data,
        x11.eventMask.SubstructureRedirect | x11.eventMask.SubstructureNotify,
        cb,
      ),
    );
  };

  const desktop: XDesktop = {
    root,
    holdWindowAt(x, y, timeout) {
      return new Promise((resolve) => {
        const holder = { x, y, resolve };
        holders.push(holder);
        setTimeout(() => {
          const index = holders.indexOf(holder);
          if (index >= 0) holders.splice(index, 1);
          resolve(undefined);
        }, timeout).unref();
      });
    },
    async present(win, bounds, background) {
      await voidCall((cb) => X.UnmapWindow(win, cb));
      const attributes: Record<string, number> = { overrideRedirect: 0 };
      if (background !== undefined) attributes.backgroundPixel = (0xff000000 | background) >>> 0;
      await voidCall((cb) => X.ChangeWindowAttributes(win, attributes, cb));
      const motif = await atom('_MOTIF_WM_HINTS');
      await voidCall((cb) => X.ChangeProperty(0, win, motif, motif, 32, NO_DECORATIONS_HINTS, cb));
      // The window manager places the window where it asks to be (user-specified position and size).
      const hints = [1 | 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
      hints[1] = bounds.x;
      hints[2] = bounds.y;
      hints[3] = bounds.width;
      hints[4] = bounds.height;
      await voidCall((cb) => X.ChangeProperty(0, win, X.atoms.WM_NORMAL_HINTS, X.atoms.WM_SIZE_HINTS, 32, hints, cb));
      await desktop.configure(win, bounds);
      await desktop.map(win);
    },
    async configure(win, values) {
      await voidCall((cb) => X.ConfigureWindow(win, values as Record<string, number>, cb));
    },
    async map(win) {
      await voidCall((cb) => X.MapWindow(win, cb));
    },
    async unmap(win) {
      await voidCall((cb) => X.UnmapWindow(win, cb));
    },
    async setStates(win, add, states) {
      const names = await Promise.all(states.map((s) => atom(`_NET_WM_STATE_${s.toUpperCase()}`)));
      await clientMessage(win, '_NET_WM_STATE', [add ? 1 : 0, names[0] ?? 0, names[1] ?? 0, 1]);
    },
    async activate(win) {
      await clientMessage(win, '_NET_ACTIVE_WINDOW', [2, 0, 0]);
    },
    async activeWindow() {
      const name = await atom('_NET_ACTIVE_WINDOW');
      return new Promise((resolve) =>
        X.GetProperty(0, root, name, X.atoms.WINDOW, 0, 1, (err, prop) => {
          const id = !err && prop.data.length >= 4 ? prop.data.readUInt32LE(0) : 0;
          resolve(id > 0 ? id : undefined);
        }),
      );
    },
    async setOpacity(win, opacity) {
      const name = await atom('_NET_WM_WINDOW_OPACITY');
      const value = Math.round(Math.min(1, Math.max(0, opacity)) * 0xffffffff) >>> 0;
      await voidCall((cb) => X.ChangeProperty(0, win, name, X.atoms.CARDINAL, 32, [value], cb));
    },
    async grab(accel, action) {
      const key = accelKey(accel, process.platform);
      if (!key) return false;
      const modifiers = key.modifiers.reduce((bits, m) => bits | (MODIFIER_BITS[m] ?? 0), 0);
      const keycodes = keycodesOf(key.keysym);
      if (keycodes.length === 0) return false;
      const taken: Array<[number, number]> = [];
      let busy = false;
      for (const keycode of keycodes) {
        for (const extra of LOCK_VARIANTS) {
          const err = await voidCall((cb) =>
            X.GrabKey(root, false, modifiers | extra, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, cb),
          );
          if (err) busy = true;
          else taken.push([keycode, modifiers | extra]);
        }
      }
      if (busy) {
        for (const [keycode, mods] of taken) X.UngrabKey(root, keycode, mods);
        return false;
      }
      grabs.push({ modifiers, keycodes, action });
      return true;
    },
    ungrabAll() {
      if (closed) return;
      for (const grab of grabs.splice(0))
        for (const keycode of grab.keycodes)
          for (const extra of LOCK_VARIANTS) X.UngrabKey(root, keycode, grab.modifiers | extra);
    },
    close() {
      if (closed) return;
      closed = true;
      X.sync().then(
        () => X.terminate(),
        () => X.terminate(),
      );
    },
  };
  return desktop;
}
