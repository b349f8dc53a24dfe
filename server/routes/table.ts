/*
 * Binds each endpoint name of the contract to its handler and to the few settings that differ from
 * the defaults, then turns the bindings into the list of entries for the HTTP router. Only health
 * is marked as needing no authorisation and answers at a second path; only the two uploads carry
 * their own size limit and the upload flag. The handlers live in the neighbouring modules and
 * nothing here calls them.
 */
import { ENDPOINT_NAMES, type EndpointName } from '../../contract/endpoints.ts';
import { UPLOAD_LIMIT } from '../constants.ts';
import { type EndpointRoute, endpointRoute, type RouteEntry } from '../http/router.ts';
import { askRoute } from './ask.ts';
import { diagnosticsExportRoute, diagnosticsStateRoute, sessionUsageRoute } from './diagnostics.ts';
import { health, updateCheck } from './health.ts';
import { importVacancyRoute, syncCandidatesRoute } from './hh.ts';
import { letterRoute } from './letter.ts';
import { uploadMaterialRoute } from './materials.ts';
import { generateQuestionRoute, parseCvRoute, preInterviewQuestionsRoute, uploadCvRoute } from './prep.ts';
import { warmReadersRoute } from './readers.ts';
import { scorecardRoute } from './scorecard.ts';
import { screenRoute } from './screen.ts';
import { createSessionRoute, getSessionRoute, setModeRoute } from './sessions.ts';
import { getSettingsRoute, saveSettingsRoute, testSettingsRoute } from './settings.ts';
import { statsRoute } from './stats.ts';
import { bookmarkRoute, postTranscriptRoute, turnSpeakerRoute } from './transcript.ts';

/** One handler for every endpoint of the contract; a missing or misnamed endpoint fails the type check. */
const ROUTES: { readonly [K in EndpointName]: EndpointRoute<K> } = {
  health: { handler: health, auth: false, alsoAt: ['/'] },
  getSettings: { handler: getSettingsRoute },
  saveSettings: { handler: saveSettingsRoute },
  testSettings: { handler: testSettingsRoute },
  createSession: { handler: createSessionRoute },
  diagnosticsState: { handler: diagnosticsStateRoute },
  diagnosticsExport: { handler: diagnosticsExportRoute },
  sessionUsage: { handler: sessionUsageRoute },
  screen: { handler: screenRoute },
  getSession: { handler: getSessionRoute },
  setMode: { handler: setModeRoute },
  transcript: { handler: postTranscriptRoute },
  ask: { handler: askRoute },
  turnSpeaker: { handler: turnSpeakerRoute },
  bookmark: { handler: bookmarkRoute },
  scorecard: { handler: scorecardRoute },
  preInterviewQuestions: { handler: preInterviewQuestionsRoute },
  generateQuestion: { handler: generateQuestionRoute },
  warmReaders: { handler: warmReadersRoute },
  uploadMaterial: { handler: uploadMaterialRoute, limit: UPLOAD_LIMIT, upload: true },
  parseCv: { handler: parseCvRoute },
  uploadCv: { handler: uploadCvRoute, limit: UPLOAD_LIMIT, upload: true },
  importVacancy: { handler: importVacancyRoute },
  syncCandidates: { handler: syncCandidatesRoute },
  letter: { handler: letterRoute },
  updateCheck: { handler: updateCheck },
  stats: { handler: statsRoute },
};

/** The routes in the contract's order: a request takes the first entry whose method and pattern match. */
export function routeTable(): RouteEntry[] {
  // The order comes from ENDPOINT_NAMES alone, so moving a line inside ROUTES changes nothing.
  // When two patterns can match the same request, the more specific endpoint has to stand earlier
  // in the contract's list. Every call builds a new array, so a caller that changes its copy does
  // not affect another's.
  return ENDPOINT_NAMES.map((name) => endpointRoute(name, ROUTES[name]));
}
