// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button.tsx';
import { IconButton } from './IconButton.tsx';

// Without unmounting between tests, `getByRole('button')` would find several buttons and throw.
afterEach(cleanup);

const icon = <svg data-testid="own-icon" />;

describe('a busy button', () => {
  // Each row gives a name for the title's %s and a factory that takes the handler, so both
  // components go through the same checks with a fresh mock per run.
  it.each<[string, (onClick: () => void) => ReactElement]>([
    [
      'Button',
      (onClick) => (
        <Button variant="toolbar-danger" size="xs" busy icon={icon} onClick={onClick}>
          Отчёт…
        </Button>
      ),
    ],
    ['IconButton', (onClick) => <IconButton label="Слушать" round tone="primary" busy icon={icon} onClick={onClick} />],
  ])('%s: turns its icon into a spinner, says it is busy and takes no press', (_name, make) => {
    const onClick = vi.fn();
    render(make(onClick));
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // `queryByTestId` answers null for a missing element, where `getByTestId` would throw before
    // the assertion.
    expect(screen.queryByTestId('own-icon')).toBeNull();
    // The spinner is recognised by its animation class, so renaming that class in the component
    // breaks this check.
    expect(button.querySelector('.animate-spin')).not.toBeNull();
  });

  it('is an ordinary button again once the work is done', () => {
    const onClick = vi.fn();
    render(<IconButton label="Слушать" icon={icon} onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Слушать' });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    // The attribute has to be absent altogether; `aria-busy="false"` would fail here.
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(screen.getByTestId('own-icon')).toBeTruthy();
  });
});
