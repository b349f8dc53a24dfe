// Live levels and the talk balance for the views: changes are merged at once but told at most every 100 ms,
// so a meter never re-renders a screen 50 times a second.

export interface Levels {
  mic: number;
  sys: number;
  micSpeaking: boolean;
  sysSpeaking: boolean;
  hrMs: number;
  candidateMs: number;
  hrShare: number;
}

export const INITIAL_LEVELS: Readonly<Levels> = Object.freeze({
  mic: 0,
  sys: 0,
  micSpeaking: false,
  sysSpeaking: false,
  hrMs: 0,
  candidateMs: 0,
  hrShare: 0,
});

export const LEVEL_NOTIFY_MS = 100;

export class LevelStore {
  private value: Levels = { ...INITIAL_LEVELS };
  private readonly listeners = new Set<(levels: Levels) => void>();
  private lastNotify = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get(): Levels {
    return this.value;
  }

  set(patch: Partial<Levels>): void {
    this.value = { ...this.value, ...patch };
    if (this.timer !== null) return;
    const wait = this.lastNotify + LEVEL_NOTIFY_MS - Date.now();
    if (wait <= 0) {
      this.notify();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.notify();
    }, wait);
  }

  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.value = { ...INITIAL_LEVELS };
    this.notify();
  }

  /** Answers the unsubscribe operation. */
  subscribe(listener: (levels: Levels) => void): () => void {
    const entry = (levels: Levels) => listener(levels);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private notify(): void {
    this.lastNotify = Date.now();
    for (const listener of [...this.listeners]) listener(this.value);
  }
}

/** The one store the window's capture and views share. */
export const levelStore = new LevelStore();
