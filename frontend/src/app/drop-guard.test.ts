// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installDropGuard } from './drop-guard.ts';

let remove: (() => void) | undefined;
// The tests share one window, so a guard left behind would also answer the next test's events.
afterEach(() => remove?.());

/** A drag event carrying these data types, as the engine sends it over the page. */
function drag(type: 'dragover' | 'drop', types: string[]): DragEvent {
  // The event must bubble to get from the body to the guard on the window, and must be cancelable
  // or preventDefault would leave defaultPrevented false.
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  // A plain Event has no dataTransfer, so one is defined on it. It starts at 'copy' so that a
  // change to 'none' shows that the guard acted.
  Object.defineProperty(event, 'dataTransfer', { value: { types, dropEffect: 'copy' } });
  return event;
}

describe('the drop guard', () => {
  it.each([
    ['a file', 'dragover', ['Files'], true],
    ['a file', 'drop', ['Files'], true],
    ['a link', 'drop', ['text/uri-list', 'text/plain'], true],
    ['plain text', 'drop', ['text/plain'], false],
  ] as const)('cancels %s on %s outside a drop zone: %o', (_what, type, types, cancelled) => {
    remove = installDropGuard(window);
    const event = drag(type, [...types]);
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(cancelled);
    if (cancelled) expect(event.dataTransfer?.dropEffect).toBe('none');
  });

  it('leaves a drop that a drop zone took to the zone', () => {
    remove = installDropGuard(window);
    const zone = document.createElement('div');
    document.body.append(zone);
    zone.addEventListener('drop', (event) => event.preventDefault());
    const event = drag('drop', ['Files']);
    zone.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // defaultPrevented is true whoever cancelled the drop; the untouched 'copy' is what proves the
    // guard stood aside.
    expect(event.dataTransfer?.dropEffect).toBe('copy');
    zone.remove();
  });
});
