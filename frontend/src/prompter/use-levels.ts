// The live levels of the capture engine, redrawn at most as often as the store tells (every 100 ms).
import { useSyncExternalStore } from 'react';
import { type LevelStore, type Levels, levelStore } from '../capture/level-store.ts';

export function useLevels(store: LevelStore = levelStore): Levels {
  return useSyncExternalStore(
    (notify) => store.subscribe(notify),
    () => store.get(),
  );
}
