// Functions the shell offers inside the window's page over the DevTools protocol. The protocol's binding is
// one-way and takes one text, so a small script turns each into a function that returns a promise: it sends
// {id, arg} as JSON, and the shell answers by calling back into the calling frame. The engine puts the raw
// bindings into every frame; the script takes them away before any of the document's own scripts run, and
// offers the functions in the top frame only (the shell also answers the top frame only).

/** The callback the shell calls in a frame to settle one call. */
export const ANSWER_FUNCTION = '__hrTolvikAnswer';

/** The protocol binding behind a page function of this name. */
export const rawBindingName = (name: string) => `${name}__pipe`;

function install(names: string[], answerName: string, suffix: string) {
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let seq = 0;
  const scope = globalThis as unknown as Record<string, unknown>;
  const raws = new Map<string, unknown>();
  for (const name of names) {
    raws.set(name, scope[name + suffix]);
    delete scope[name + suffix];
  }
  if (scope.top !== scope) return;
  for (const name of names) {
    const raw = raws.get(name);
    if (typeof raw !== 'function') continue;
    const call = (arg: unknown) =>
      new Promise((resolve, reject) => {
        const id = ++seq;
        let text: string;
        try {
          text = JSON.stringify({ id, arg: arg === undefined ? null : arg });
        } catch (err) {
          reject(err);
          return;
        }
        waiting.set(id, { resolve, reject });
        (raw as (text: string) => void)(text);
      });
    Object.defineProperty(globalThis, name, { value: call });
  }
  Object.defineProperty(globalThis, answerName, {
    value: (id: number, ok: boolean, value: unknown) => {
      const entry = waiting.get(id);
      if (!entry) return;
      waiting.delete(id);
      if (ok) entry.resolve(value);
      else entry.reject(new Error(String(value)));
    },
  });
}

/** Source text of the script that wraps the bindings, run in every frame of the page. */
export function bindingScript(names: string[]): string {
  return `var __name = (f) => f; (${install.toString()})(${JSON.stringify(names)}, ${JSON.stringify(ANSWER_FUNCTION)}, ${JSON.stringify(rawBindingName(''))});`;
}

/** A call as the binding delivers it: our JSON text, or anything a page script put there. */
export function parseBindingPayload(payload: unknown): { id: number; arg: unknown } | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    const value = JSON.parse(payload) as { id?: unknown; arg?: unknown };
    return typeof value?.id === 'number' && Number.isInteger(value.id) ? { id: value.id, arg: value.arg } : undefined;
  } catch {
    return undefined;
  }
}

/** The function the shell runs in the calling frame to hand over the answer. */
export const ANSWER_DECLARATION = `function (id, ok, value) { const f = globalThis[${JSON.stringify(ANSWER_FUNCTION)}]; if (typeof f === 'function') f(id, ok, value); }`;
