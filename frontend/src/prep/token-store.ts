// Where the window finds the employer token: the shell's secrets when offered, else the older local key.
import { useEffect, useState } from 'react';
import { shellOp } from '../api/shell.ts';
import { LEGACY_TOKEN_KEY, resolveToken, TOKEN_SECRET, type TokenPlaces } from './job-site.ts';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function tokenPlaces(): TokenPlaces {
  const getSecret = shellOp('getSecret');
  const setSecret = shellOp('setSecret');
  return {
    readLegacy: () => {
      try {
        return storage()?.getItem(LEGACY_TOKEN_KEY) ?? '';
      } catch {
        return '';
      }
    },
    removeLegacy: () => {
      try {
        storage()?.removeItem(LEGACY_TOKEN_KEY);
      } catch {
        // A locked storage keeps the old copy; the shell already has the token.
      }
    },
    ...(getSecret && setSecret
      ? {
          secrets: {
            get: async (name: string) => (await getSecret(name)) ?? '',
            set: async (name: string, value: string) => (await setSecret(name, value)) === true,
          },
        }
      : {}),
  };
}

/** The token the sync dialog's field should show now, or null to leave it; failures leave it too. */
export async function tokenForField(dialogOpen: boolean): Promise<string | null> {
  try {
    return await resolveToken(tokenPlaces(), dialogOpen);
  } catch {
    return null;
  }
}

/** The token for a quick import: the dialog's field, else the shell's secret, else none. */
export async function importToken(field: string): Promise<string> {
  if (field.trim()) return field.trim();
  const getSecret = shellOp('getSecret');
  if (!getSecret) return '';
  try {
    return ((await getSecret(TOKEN_SECRET)) ?? '').trim();
  } catch {
    return '';
  }
}

/** Keeps the token in the shell before a sync; without shell secrets nothing is stored. */
export async function storeToken(token: string): Promise<void> {
  const setSecret = shellOp('setSecret');
  if (!setSecret) return;
  try {
    await setSecret(TOKEN_SECRET, token);
  } catch {
    // The sync itself still carries the token.
  }
}

/** The sync dialog's token field, kept between openings and filled from where the token lives on each opening. */
export function useTokenField(dialogOpen: boolean): [string, (value: string) => void] {
  const [token, setToken] = useState('');
  useEffect(() => {
    let alive = true;
    void tokenForField(dialogOpen).then((found) => {
      if (alive && found !== null) setToken(found);
    });
    return () => {
      alive = false;
    };
  }, [dialogOpen]);
  return [token, setToken];
}
