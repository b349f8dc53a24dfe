// The PDF library's legacy build (and its worker, which runs in this thread under Node) carries polyfills that
// replace working built-ins of Node 20 (JSON.stringify, JSON.parse, Array.prototype.push) with much slower script
// versions, for the whole server process. Both are loaded once, on first use, and every built-in they replaced is
// put back; what they only add stays for their own use.
//
// On load the library also asks for the canvas package (a native drawing library of some 36 MB) to borrow its
// DOMMatrix, ImageData and Path2D. Reading text draws nothing, so the library is loaded without it; a caller that
// draws pages lends it those three first (`lendDrawingGlobals`).
import Module from 'node:module';

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

const GUARDED: ReadonlyArray<object> = [
  JSON,
  Object,
  Object.prototype,
  Array,
  Array.prototype,
  Promise,
  Promise.prototype,
  String,
  String.prototype,
  Number,
  Math,
  Map.prototype,
  Set.prototype,
  WeakMap.prototype,
  Function.prototype,
  RegExp.prototype,
  Uint8Array,
  Uint8Array.prototype,
  Object.getPrototypeOf(Uint8Array.prototype) as object,
  ArrayBuffer.prototype,
  Reflect,
  Symbol,
];

let loading: Promise<Pdfjs> | undefined;

const CANVAS_PACKAGE = '@napi-rs/canvas';
/** What the library says when it finds no canvas package; nothing is wrong for text. */
const CANVAS_WARNINGS = /^Warning: Cannot (?:load "@napi-rs\/canvas"|polyfill `)/;

interface ModuleLoader {
  _load(request: string, ...rest: unknown[]): unknown;
}

/**
 * Stands in for DOMMatrix while the library loads: its drawing code builds one matrix then, which only drawing
 * reads, as the plain a–f fields a drawing call takes.
 */
class IdentityMatrix {
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  e = 0;
  f = 0;
}

/** Runs `load` with the canvas package out of reach and the library's words about it left unsaid. */
async function withoutCanvas<T>(load: () => Promise<T>): Promise<T> {
  const globals = globalThis as Record<string, unknown>;
  const standIn = globals.DOMMatrix === undefined;
  if (standIn) globals.DOMMatrix = IdentityMatrix;
  const loader = Module as unknown as ModuleLoader;
  const original = loader._load;
  loader._load = function (this: unknown, request: string, ...rest: unknown[]) {
    if (request === CANVAS_PACKAGE) throw new Error('not loaded for text');
    return original.call(this, request, ...rest);
  };
  const warn = console.warn;
  console.warn = (...parts: unknown[]) => {
    if (!(typeof parts[0] === 'string' && CANVAS_WARNINGS.test(parts[0]))) warn(...parts);
  };
  try {
    return await load();
  } finally {
    loader._load = original;
    console.warn = warn;
    // Once the library has loaded, the stand-in goes, so that drawing lends the real one.
    if (standIn && globals.DOMMatrix === IdentityMatrix) delete globals.DOMMatrix;
  }
}

/** Gives the library the drawing classes of the canvas package, which it did not load itself. */
export async function lendDrawingGlobals(): Promise<typeof import('@napi-rs/canvas')> {
  const canvas = await import('@napi-rs/canvas');
  const globals = globalThis as Record<string, unknown>;
  globals.DOMMatrix ??= canvas.DOMMatrix;
  globals.ImageData ??= canvas.ImageData;
  globals.Path2D ??= canvas.Path2D;
  return canvas;
}

function snapshot(): Array<Map<PropertyKey, PropertyDescriptor>> {
  return GUARDED.map(
    (target) => new Map(Reflect.ownKeys(target).map((key) => [key, Object.getOwnPropertyDescriptor(target, key)!])),
  );
}

function restore(before: Array<Map<PropertyKey, PropertyDescriptor>>): void {
  GUARDED.forEach((target, i) => {
    for (const [key, descriptor] of before[i]) {
      const now = Object.getOwnPropertyDescriptor(target, key);
      if (now && (now.value !== descriptor.value || now.get !== descriptor.get || now.set !== descriptor.set)) {
        Object.defineProperty(target, key, descriptor);
      }
    }
  });
}

/** The PDF library, loaded on first use without leaving its replacements of built-ins behind. */
export function loadPdfjs(): Promise<Pdfjs> {
  loading ??= (async () => {
    const before = snapshot();
    try {
      // Loaded here rather than by the library on its first document, so that the guard covers it too.
      const worker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
      (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
      return await withoutCanvas(() => import('pdfjs-dist/legacy/build/pdf.mjs'));
    } finally {
      restore(before);
    }
  })();
  return loading;
}
