import { UPLOAD_LIMIT } from '../constants.ts';
import { ID, type RouteEntry, route } from '../http/router.ts';
import { askRoute } from './ask.ts';
import { diagnosticsExportRoute, diagnosticsStateRoute } from './diagnostics.ts';
import { health, updateCheck } from './health.ts';
import { importVacancyRoute, syncCandidatesRoute } from './hh.ts';
import { letterRoute } from './letter.ts';
import { uploadMaterialRoute } from './materials.ts';
import { generateQuestionRoute, parseCvRoute, preInterviewQuestionsRoute, uploadCvRoute } from './prep.ts';
import { scorecardRoute } from './scorecard.ts';
import { screenRoute } from './screen.ts';
import { createSessionRoute, getSessionRoute, setModeRoute } from './sessions.ts';
import { getSettingsRoute, saveSettingsRoute, testSettingsRoute } from './settings.ts';
import { statsRoute } from './stats.ts';
import { bookmarkRoute, postTranscriptRoute, turnSpeakerRoute } from './transcript.ts';

// Keep the entries in this order: a request takes the first entry whose method and pattern match.

export function routeTable(): RouteEntry[] {
  return [
    route('GET', '/|/health', health, { auth: false }),
    route('GET', '/api/settings', getSettingsRoute),
    route('POST', '/api/settings', saveSettingsRoute),
    route('POST', '/api/settings/test', testSettingsRoute),
    route('POST', '/api/sessions', createSessionRoute),
    route('POST', `/api/sessions/${ID}/diagnostics-state`, diagnosticsStateRoute),
    route('GET', '/api/diagnostics/export', diagnosticsExportRoute),
    route('POST', `/api/sessions/${ID}/screen`, screenRoute),
    route('GET', `/api/sessions/${ID}`, getSessionRoute),
    route('POST', `/api/sessions/${ID}/mode`, setModeRoute),
    route('POST', `/api/sessions/${ID}/transcript`, postTranscriptRoute),
    route('POST', `/api/sessions/${ID}/ask`, askRoute),
    route('POST', `/api/sessions/${ID}/turn-speaker`, turnSpeakerRoute),
    route('POST', `/api/sessions/${ID}/bookmark`, bookmarkRoute),
    route('POST', `/api/sessions/${ID}/scorecard`, scorecardRoute),
    route('POST', '/api/pre-interview-questions', preInterviewQuestionsRoute),
    route('POST', '/api/generate-question', generateQuestionRoute),
    route('POST', '/api/upload-material', uploadMaterialRoute, { limit: UPLOAD_LIMIT }),
    route('POST', '/api/parse-cv', parseCvRoute),
    route('POST', '/api/upload-cv', uploadCvRoute, { limit: UPLOAD_LIMIT }),
    route('POST', '/api/hh/import-vacancy', importVacancyRoute),
    route('POST', '/api/hh/sync-candidates', syncCandidatesRoute),
    route('POST', '/api/letter', letterRoute),
    route('GET', '/api/app-update/check', updateCheck),
    route('GET', '/api/stats', statsRoute),
  ];
}
