// The PDF library's legacy build (and its worker, which runs in this thread under Node) carries polyfills that
// replace working built-ins of Node 20 (JSON.stringify, JSON.parse, Array.prototype.push) with much slower script
// versions, for the whole server process. Both are loaded once, on first use, and every built-in they replaced is
// put back; what they only add stays for their own use.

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
      return await import('pdfjs-dist/legacy/build/pdf.mjs');
    } finally {
      restore(before);
    }
  })();
  return loading;
}
