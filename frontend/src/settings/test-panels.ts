// The settings panels under test: the shell a test installs, the title bar's props, and the tidy-up after each.
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import type { ShellBridge } from '../../../contract/bridge.ts';

export function installShell(ops: Partial<ShellBridge>): void {
  (window as unknown as { shellBridge: unknown }).shellBridge = ops;
}

export const titleBarProps = {
  isListening: false,
  theme: 'dark' as const,
  onToggleTheme: () => {},
  vacancies: [],
  candidates: [],
  onImportData: () => {},
  onNotice: () => {},
};

/** Each test leaves no page, shell or spy behind. */
export function tidyUpPanels(): void {
  afterEach(() => {
    cleanup();
    delete (window as unknown as { shellBridge?: unknown }).shellBridge;
    vi.restoreAllMocks();
  });
}
