// What the platform block of the candidate card and the page-wide launcher share: the one shared-interview
// dialog, the transcript source of the selected candidate, and the connection state asked once per page.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ParlentaOperations, ParlentaStatus } from '../../../contract/platform.ts';
import { parlentaOps } from './parlenta-ops.ts';
import { SharedInterviewController } from './shared-interview.ts';
import type { TranscriptSourceResult } from './transcript-source.ts';

interface HubState {
  /** The selected candidate's transcript, while the candidate card shows the platform block. */
  source: TranscriptSourceResult | null;
  /** Null until the shell answered. */
  status: ParlentaStatus | null;
}

export class PlatformHub {
  readonly dialog: SharedInterviewController;
  private state: HubState = { source: null, status: null };
  private readonly listeners = new Set<() => void>();
  private draftsLoad: Promise<string> | undefined;
  private statusLoad: Promise<ParlentaStatus> | undefined;

  constructor(readonly ops: () => ParlentaOperations | undefined) {
    this.dialog = new SharedInterviewController(ops);
  }

  getState = (): HubState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<HubState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  setSource(source: TranscriptSourceResult | null): void {
    if (source !== this.state.source) this.set({ source });
  }

  setStatus(status: ParlentaStatus): void {
    this.set({ status });
  }

  /** The queue is read once when the page opens; later reads follow the dialog's own saves. */
  loadDraftsOnce(): Promise<string> {
    this.draftsLoad ??= this.dialog.loadDrafts();
    return this.draftsLoad;
  }

  loadStatusOnce(read: (ops: ParlentaOperations) => Promise<ParlentaStatus>): Promise<ParlentaStatus> {
    const ops = this.ops();
    if (!ops) return Promise.resolve({ connected: false });
    this.statusLoad ??= read(ops).then((status) => {
      // A connect or disconnect that finished first knows better.
      if (this.state.status === null) this.setStatus(status);
      return status;
    });
    return this.statusLoad;
  }
}

export const PlatformHubContext = createContext<PlatformHub>(new PlatformHub(parlentaOps));

export function usePlatformHub(): PlatformHub {
  return useContext(PlatformHubContext);
}

export function useHubState(hub: PlatformHub): HubState {
  return useSyncExternalStore(hub.subscribe, hub.getState);
}

export function useDialogState(hub: PlatformHub) {
  return useSyncExternalStore(hub.dialog.subscribe, hub.dialog.getState);
}
