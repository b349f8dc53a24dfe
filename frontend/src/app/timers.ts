// A timer that each start restarts: the save debounce and the notice share it.

export const SAVE_DELAY_MS = 600;
export const NOTICE_MS = 3500;

export class RestartTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delayMs: number) {}

  /** Runs `action` after the delay unless started again or cancelled before. */
  start(action: () => void): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = undefined;
      action();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }

  get pending(): boolean {
    return this.handle !== undefined;
  }
}
