// The report and the transcript opened over the window, each for one round of one candidate, and what the
// rounds list asks for: open a round's report or transcript, set a round's outcome, delete a round.
import { useCallback, useMemo, useState } from 'react';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, CandidateStatus, InterviewRound } from '../../../contract/workspace.ts';
import { idsToForget, roundsOf, withoutRound, withRoundOutcome } from '../store/rounds.ts';
import type { CandidatePatch } from '../store/workspace-lists.ts';
import { TranscriptView } from './TranscriptView.tsx';

export interface OpenReport {
  scorecard: Scorecard;
  candidateId: string;
  /** The round the report belongs to; none for a report opened from elsewhere. */
  roundId?: string;
}

interface OpenTranscript {
  candidateId: string;
  roundId: string;
  quote?: string;
}

export interface RoundActions {
  openReport(candidateId: string, round: InterviewRound): void;
  openTranscript(candidateId: string, roundId: string, quote?: string): void;
  deleteRound(candidateId: string, roundId: string): void;
}

export function useRoundViews(
  candidates: readonly Candidate[],
  patchCandidate: (id: string, patch: CandidatePatch) => void,
  /** Takes records out of the data file and its backup as well; without it the next save is all there is. */
  forget?: (ids: string[]) => void,
) {
  const [report, setReport] = useState<OpenReport | null>(null);
  const [transcript, setTranscript] = useState<OpenTranscript | null>(null);

  const viewScorecard = useCallback(
    (scorecard: Scorecard, candidateId: string, roundId?: string) => setReport({ scorecard, candidateId, roundId }),
    [],
  );
  const closeReport = useCallback(() => setReport(null), []);
  const closeTranscript = useCallback(() => setTranscript(null), []);

  const actions = useMemo<RoundActions>(
    () => ({
      openReport: (candidateId, round) => {
        if (round.scorecard) setReport({ scorecard: round.scorecard, candidateId, roundId: round.id });
      },
      openTranscript: (candidateId, roundId, quote) => setTranscript({ candidateId, roundId, quote }),
      deleteRound: (candidateId, roundId) => {
        const ids = idsToForget(
          candidates.find((c) => c.id === candidateId),
          roundId,
        );
        patchCandidate(candidateId, (current) => withoutRound(current, roundId));
        if (ids.length > 0) forget?.(ids);
        setReport((open) => (open?.roundId === roundId ? null : open));
        setTranscript((open) => (open?.roundId === roundId ? null : open));
      },
    }),
    [candidates, patchCandidate, forget],
  );

  const reportCandidate = report ? candidates.find((c) => c.id === report.candidateId) : undefined;
  const reportRound = report?.roundId ? roundsOf(reportCandidate).find((r) => r.id === report.roundId) : undefined;

  const setOutcome = useCallback(
    (status: CandidateStatus) => {
      if (!report) return;
      const { candidateId, roundId } = report;
      patchCandidate(candidateId, (current) => (roundId ? withRoundOutcome(current, roundId, status) : { status }));
    },
    [report, patchCandidate],
  );

  const openQuote = useCallback(
    (quote: string) => {
      if (report && reportRound) setTranscript({ candidateId: report.candidateId, roundId: reportRound.id, quote });
    },
    [report, reportRound],
  );

  const transcriptCandidate = transcript ? candidates.find((c) => c.id === transcript.candidateId) : undefined;
  const transcriptRound = transcript
    ? roundsOf(transcriptCandidate).find((r) => r.id === transcript.roundId)
    : undefined;
  const transcriptView =
    transcript && transcriptRound ? (
      <TranscriptView
        key={`${transcriptRound.id}:${transcript.quote ?? ''}`}
        candidateName={transcriptCandidate?.name || 'Кандидат'}
        round={transcriptRound}
        quote={transcript.quote}
        onClose={closeTranscript}
      />
    ) : null;

  return {
    report,
    viewScorecard,
    closeReport,
    actions,
    /** The report's candidate, its status the outcome of the round the report belongs to. */
    reportCandidate:
      reportCandidate && reportRound ? { ...reportCandidate, status: reportRound.outcome } : reportCandidate,
    reportRound,
    setOutcome,
    /** Opens the transcript of the report's round at a quote; undefined when the report has no transcript. */
    openQuote: reportRound && reportRound.transcript.length > 0 ? openQuote : undefined,
    transcriptView,
  };
}
