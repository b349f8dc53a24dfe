// The part of the `x11` package (a pure-JavaScript X protocol client, callback-based) the desktop connection uses.
declare module 'x11' {
  // Several kinds of event share this one shape, so everything except `name` is optional and a
  // handler has to test a field before using it.
  export interface XEvent {
    name: string;
    wid?: number;
    parent?: number;
    x?: number;
    y?: number;
    width?: number;
    height?: number;
    overrideRedirect?: boolean | number;
    keycode?: number;
    buttons?: number;
    atom?: number;
    window?: number;
  }
  // Gets an error, or null or undefined when there is none. Returning true marks the error as
  // handled, so that the client does not also emit it as an 'error' event.
  export type VoidCallback = (err: Error | null | undefined) => boolean | undefined;
  export interface XClient {
    atoms: Record<string, number>;
    /**
     * With `onlyIfExists` true, a name the server does not know gives atom 0 and no error, so
     * check the number as well as `err`.
     */
    InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
    ChangeWindowAttributes(wid: number, values: Record<string, number>, cb?: VoidCallback): void;
    GetWindowAttributes(
      wid: number,
      cb: (err: Error | null, attrs: { mapState: number; overrideRedirect: boolean | number }) => void,
    ): void;
    ChangeProperty(
      mode: number,
      wid: number,
      name: number,
      type: number,
      format: number,
      data: number[] | Buffer | string,
      cb?: VoidCallback,
    ): void;
    /**
     * `offset` and `length` count 4-byte units: a length of 256 reads at most 1024 bytes. `data`
     * holds raw bytes, to be read according to the property's format.
     */
    GetProperty(
      del: number,
      wid: number,
      name: number,
      type: number,
      offset: number,
      length: number,
      cb: (err: Error | null, prop: { type: number; data: Buffer }) => void,
    ): void;
    ConfigureWindow(wid: number, values: Record<string, number>, cb?: VoidCallback): void;
    MapWindow(wid: number, cb?: VoidCallback): void;
    UnmapWindow(wid: number, cb?: VoidCallback): void;
    SendClientMessage(
      destination: number,
      wid: number,
      type: number,
      format: number,
      data: number[],
      eventMask?: number,
      cb?: VoidCallback,
    ): void;
    GrabKey(
      wid: number,
      ownerEvents: boolean,
      modifiers: number,
      key: number,
      pointerMode: number,
      keybMode: number,
      cb?: VoidCallback,
    ): void;
    /**
     * Takes the key before the modifiers, the reverse of `GrabKey`. Both are plain numbers, so the
     * type checker cannot notice a swap.
     */
    UngrabKey(wid: number, key: number, modifiers: number, cb?: VoidCallback): void;
    GetKeyboardMapping(first: number, count: number, cb: (err: Error | null, rows: number[][]) => void): void;
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      cb: (err: Error | null, image: { depth: number; data: Buffer }) => void,
    ): void;
    sync(): Promise<void>;
    terminate(): void;
    on(event: 'event', listener: (ev: XEvent) => void): void;
    on(event: 'error' | 'end' | 'close', listener: (err?: Error) => void): void;
  }
  export interface XDisplay {
    client: XClient;
    screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
    /**
     * Both ends of the keycode range are inclusive: with 8 and 255, `GetKeyboardMapping` needs a
     * count of 255 - 8 + 1 = 248.
     */
    min_keycode: number;
    max_keycode: number;
  }
  // The client is returned at once, but the root window and the keycode range arrive with the
  // display in the callback.
  export function createClient(
    options: { display?: string },
    cb: (err: Error | null, display: XDisplay) => void,
  ): XClient;
  export const eventMask: Record<string, number>;
  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
