// @vitest-environment happy-dom

import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EscapeScope, EscapeStack, useEscapeLayer } from './escape-stack.ts';

/**
 * The event bubbles and is cancelable, so a capture listener on the window meets it before the
 * target does and can set `defaultPrevented`. The event is returned after dispatch so a test can
 * read that flag.
 */
function pressEscape(target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('EscapeStack', () => {
  it('runs only the most recently registered close action and suppresses the key', () => {
    const lower = vi.fn();
    const upper = vi.fn();
    const fieldHandler = vi.fn();
    const input = document.createElement('input');
    input.addEventListener('keydown', fieldHandler);
    document.body.append(input);
    // Push order decides rank: `lower` goes in first, so `upper` is the last element and the one
    // Escape runs.
    const removeLower = EscapeStack.push(lower);
    const removeUpper = EscapeStack.push(upper);

    const event = pressEscape(input);
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    // The window's capture handler stops propagation at once, so the key never gets down to the
    // input's own listener.
    expect(fieldHandler).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);

    // With `upper` gone, one layer is left, so the key listener stays installed and now reaches
    // `lower`.
    removeUpper();
    pressEscape();
    expect(lower).toHaveBeenCalledTimes(1);
    removeLower();
    input.remove();
  });

  it('leaves the key alone while no layer is registered', () => {
    // The stack is shared by the whole module, so this holds only if earlier tests removed their
    // layers.
    expect(EscapeStack.size).toBe(0);
    expect(pressEscape().defaultPrevented).toBe(false);
  });

  it('removes the layer it was given even when layers close out of order', () => {
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = EscapeStack.push(first);
    const removeSecond = EscapeStack.push(second);
    // Removal looks for the layer object, not the top: [first, second] becomes [second].
    removeFirst();
    pressEscape();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    removeSecond();
    expect(EscapeStack.size).toBe(0);
  });
});

/**
 * `open` is fixed to true, so the scope value alone decides whether this layer is registered.
 */
function Layer({ onClose }: { onClose: () => void }) {
  useEscapeLayer(true, onClose);
  return null;
}

describe('useEscapeLayer in a screen kept behind another', () => {
  it('steps out of the stack while its screen is hidden and back in when shown', () => {
    const hiddenClose = vi.fn();
    const view = render(
      <EscapeScope.Provider value={false}>
        <Layer onClose={hiddenClose} />
      </EscapeScope.Provider>,
    );
    expect(EscapeStack.size).toBe(0);
    pressEscape();
    expect(hiddenClose).not.toHaveBeenCalled();
    // The changed scope value reruns the hook's effect, which pushes the layer; a separate mount
    // is not needed.
    view.rerender(
      <EscapeScope.Provider value={true}>
        <Layer onClose={hiddenClose} />
      </EscapeScope.Provider>,
    );
    pressEscape();
    expect(hiddenClose).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(EscapeStack.size).toBe(0);
  });
});
