// Checked by `tsc --noEmit`, never run: each `@ts-expect-error` line is a drift between the shell's bridge and
// the contract that the type check must catch.
import type { GroupEntries } from './registry.ts';

declare const entries: GroupEntries<'parlenta'>;

// @ts-expect-error an operation of the contract left out
export const missing: GroupEntries<'parlenta'> = { ...entries, drafts: undefined };

export const misspelled = {
  ...entries,
  // @ts-expect-error an operation the contract does not have
  syncDrafts: { ownOnly: false, handle: () => [], failed: () => [] },
} satisfies GroupEntries<'parlenta'>;

export const wrongResult: GroupEntries<'parlenta'> = {
  ...entries,
  // @ts-expect-error a result that is not the operation's record
  takeLaunchLink: { ownOnly: false, handle: () => 42, failed: () => '' },
};

export const wrongRefusal: GroupEntries<'parlenta'> = {
  ...entries,
  status: {
    ownOnly: true,
    // @ts-expect-error a refusal that is not the operation's record
    refusal: { ok: false },
    handle: () => ({ connected: false }),
    failed: () => ({ connected: false }),
  },
};

export const noFailure: GroupEntries<'parlenta'> = {
  ...entries,
  // @ts-expect-error a request without its failure record
  disconnect: { ownOnly: false, handle: () => ({ ok: false, error: '' }) },
};

export const tooManyArguments: GroupEntries<'parlenta'> = {
  ...entries,
  takeLaunchLink: {
    ownOnly: false,
    // @ts-expect-error the operation takes no argument
    handle: ([link]) => String(link),
    failed: () => '',
  },
};

declare const meetingAudio: GroupEntries<'meetingAudio'>;

// @ts-expect-error the meeting audio's stop left out
export const noStop: GroupEntries<'meetingAudio'> = { status: meetingAudio.status, start: meetingAudio.start };

export const wrongStart: GroupEntries<'meetingAudio'> = {
  ...meetingAudio,
  start: {
    ownOnly: true,
    refusal: { ok: false, error: 'Нет доступа.' },
    // @ts-expect-error a start that answers no capture id
    handle: () => ({ ok: true }),
    failed: (error) => ({ ok: false, error }),
  },
};
