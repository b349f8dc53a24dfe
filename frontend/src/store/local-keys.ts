// Keys of the window's local storage.
export const LOCAL_KEYS = {
  store: 'hr_tolvik_data_v2',
  oldVacancies: 'hr_tolvik_vacancies',
  oldCandidates: 'hr_tolvik_candidates',
  theme: 'hr_tolvik_theme',
  mic: 'hr_tolvik_mic',
  sysAudio: 'hr_tolvik_sys_audio',
  hhToken: 'hr_tolvik_hh_token',
} as const;

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A page whose storage is blocked throws on mere access.
    return undefined;
  }
}

/** The stored text, or null when missing or unreadable. */
export function readLocal(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes and reports nothing: for preferences whose loss is harmless. */
export function writeLocalQuietly(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // A full or blocked storage only loses a preference.
  }
}

export function removeLocalQuietly(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Nothing to do: the key stays behind.
  }
}

/** Throws like the storage does (a quota error when full). */
export function writeLocal(key: string, value: string): void {
  const target = storage();
  if (!target) throw new Error('хранилище браузера недоступно');
  target.setItem(key, value);
}
