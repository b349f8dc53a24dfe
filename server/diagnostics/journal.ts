// The diagnostics journal as the rest of the server sees it. Until the journal proper is built, the server
// runs with `createNullJournal()`, which records nothing.

export interface JournalActivity {
  listening?: boolean;
  screen?: boolean;
  frame?: boolean;
  audioSeconds?: number;
}

export interface JournalRequestStart {
  request_id: string;
  started_at: number;
}

export interface JournalRequestMeta {
  sessionId?: string;
  operation?: string;
}

export interface Journal {
  startSession(sid: string): void;
  activity(sid: string, activity: JournalActivity): void;
  endSession(sid: string): void;
  begin(start: JournalRequestStart, meta: JournalRequestMeta): void;
  finish(usage: unknown, outcome: string, meta?: unknown): void;
  close(): Promise<void> | void;
}

export function createNullJournal(): Journal {
  return {
    startSession() {},
    activity() {},
    endSession() {},
    begin() {},
    finish() {},
    close() {},
  };
}
