// Every HTTP endpoint of the interview server, in the order the server matches them: method, path, request and
// answer. The server's route table is typed against this table, and the window builds its requests from it.
import type { AskAnswer, AskRequest, ScreenAnswer, ScreenRequest } from './analysis.ts';
import type {
  DiagnosticsExport,
  DiagnosticsStateAnswer,
  DiagnosticsStateRequest,
  SessionUsageAnswer,
} from './diagnostics.ts';
import type { ImportVacancyAnswer, ImportVacancyRequest, SyncCandidatesAnswer, SyncCandidatesRequest } from './hh.ts';
import type {
  CreateSessionRequest,
  HealthAnswer,
  ModeAnswer,
  ModeRequest,
  PublicSessionView,
  SessionSnapshot,
  UpdateCheckAnswer,
  WarmReadersAnswer,
} from './http.ts';
import type { UploadMaterialAnswer, UploadMaterialRequest } from './material-upload.ts';
import type {
  GenerateQuestionRequest,
  ParseCvRequest,
  ParsedCvAnswer,
  QuestionItem,
  QuestionsAnswer,
  QuestionsRequest,
  UploadCvRequest,
  UploadedCvAnswer,
} from './prep.ts';
import type { Letter, LetterRequest, Scorecard, ScorecardRequest } from './scorecard.ts';
import type {
  SettingsAnswer,
  SettingsSaveAnswer,
  SettingsSaveRequest,
  SettingsTestAnswer,
  StatsAnswer,
} from './settings.ts';
import type {
  BookmarkAnswer,
  BookmarkRequest,
  TranscriptAnswer,
  TranscriptRequest,
  TurnSpeakerRequest,
} from './transcript.ts';

/** The request of an endpoint that reads no body (every GET, and POSTs that take none). */
export type NoRequest = Record<never, never>;

interface Endpoint<M extends 'GET' | 'POST', P extends string, Q, A> {
  method: M;
  /** `{id}` stands for one session id, one path segment. */
  path: P;
  request: Q;
  answer: A;
}

/** Every endpoint by name. Failures of all of them answer `ErrorAnswer`. */
export interface Endpoints {
  health: Endpoint<'GET', '/health', NoRequest, HealthAnswer>;
  getSettings: Endpoint<'GET', '/api/settings', NoRequest, SettingsAnswer>;
  saveSettings: Endpoint<'POST', '/api/settings', SettingsSaveRequest, SettingsSaveAnswer>;
  testSettings: Endpoint<'POST', '/api/settings/test', NoRequest, SettingsTestAnswer>;
  createSession: Endpoint<'POST', '/api/sessions', CreateSessionRequest, PublicSessionView>;
  diagnosticsState: Endpoint<
    'POST',
    '/api/sessions/{id}/diagnostics-state',
    DiagnosticsStateRequest,
    DiagnosticsStateAnswer
  >;
  diagnosticsExport: Endpoint<'GET', '/api/diagnostics/export', NoRequest, DiagnosticsExport>;
  sessionUsage: Endpoint<'GET', '/api/sessions/{id}/usage', NoRequest, SessionUsageAnswer>;
  screen: Endpoint<'POST', '/api/sessions/{id}/screen', ScreenRequest, ScreenAnswer>;
  getSession: Endpoint<'GET', '/api/sessions/{id}', NoRequest, SessionSnapshot>;
  setMode: Endpoint<'POST', '/api/sessions/{id}/mode', ModeRequest, ModeAnswer>;
  transcript: Endpoint<'POST', '/api/sessions/{id}/transcript', TranscriptRequest, TranscriptAnswer>;
  ask: Endpoint<'POST', '/api/sessions/{id}/ask', AskRequest, AskAnswer>;
  turnSpeaker: Endpoint<'POST', '/api/sessions/{id}/turn-speaker', TurnSpeakerRequest, TranscriptAnswer>;
  bookmark: Endpoint<'POST', '/api/sessions/{id}/bookmark', BookmarkRequest, BookmarkAnswer>;
  scorecard: Endpoint<'POST', '/api/sessions/{id}/scorecard', ScorecardRequest, Scorecard>;
  preInterviewQuestions: Endpoint<'POST', '/api/pre-interview-questions', QuestionsRequest, QuestionsAnswer>;
  generateQuestion: Endpoint<'POST', '/api/generate-question', GenerateQuestionRequest, QuestionItem>;
  /** Sent when a dialog that can upload a file opens, so that the file finds the readers started. */
  warmReaders: Endpoint<'POST', '/api/readers/warm', NoRequest, WarmReadersAnswer>;
  uploadMaterial: Endpoint<'POST', '/api/upload-material', UploadMaterialRequest, UploadMaterialAnswer>;
  parseCv: Endpoint<'POST', '/api/parse-cv', ParseCvRequest, ParsedCvAnswer>;
  uploadCv: Endpoint<'POST', '/api/upload-cv', UploadCvRequest, UploadedCvAnswer>;
  importVacancy: Endpoint<'POST', '/api/hh/import-vacancy', ImportVacancyRequest, ImportVacancyAnswer>;
  syncCandidates: Endpoint<'POST', '/api/hh/sync-candidates', SyncCandidatesRequest, SyncCandidatesAnswer>;
  letter: Endpoint<'POST', '/api/letter', LetterRequest, Letter>;
  updateCheck: Endpoint<'GET', '/api/app-update/check', NoRequest, UpdateCheckAnswer>;
  stats: Endpoint<'GET', '/api/stats', NoRequest, StatsAnswer>;
}

export type EndpointName = keyof Endpoints;
export type EndpointMethod<K extends EndpointName> = Endpoints[K]['method'];
export type EndpointRequest<K extends EndpointName> = Endpoints[K]['request'];
export type EndpointAnswer<K extends EndpointName> = Endpoints[K]['answer'];

/** The endpoints whose path names a session. */
export type SessionEndpointName = {
  [K in EndpointName]: Endpoints[K]['path'] extends `${string}{id}${string}` ? K : never;
}[EndpointName];

/** The placeholder of the session id in a path. */
export const SESSION_ID_PLACEHOLDER = '{id}';

/** Method and path of every endpoint, in the server's matching order. */
export const ENDPOINTS: { readonly [K in EndpointName]: Readonly<Pick<Endpoints[K], 'method' | 'path'>> } = {
  health: { method: 'GET', path: '/health' },
  getSettings: { method: 'GET', path: '/api/settings' },
  saveSettings: { method: 'POST', path: '/api/settings' },
  testSettings: { method: 'POST', path: '/api/settings/test' },
  createSession: { method: 'POST', path: '/api/sessions' },
  diagnosticsState: { method: 'POST', path: '/api/sessions/{id}/diagnostics-state' },
  diagnosticsExport: { method: 'GET', path: '/api/diagnostics/export' },
  sessionUsage: { method: 'GET', path: '/api/sessions/{id}/usage' },
  screen: { method: 'POST', path: '/api/sessions/{id}/screen' },
  getSession: { method: 'GET', path: '/api/sessions/{id}' },
  setMode: { method: 'POST', path: '/api/sessions/{id}/mode' },
  transcript: { method: 'POST', path: '/api/sessions/{id}/transcript' },
  ask: { method: 'POST', path: '/api/sessions/{id}/ask' },
  turnSpeaker: { method: 'POST', path: '/api/sessions/{id}/turn-speaker' },
  bookmark: { method: 'POST', path: '/api/sessions/{id}/bookmark' },
  scorecard: { method: 'POST', path: '/api/sessions/{id}/scorecard' },
  preInterviewQuestions: { method: 'POST', path: '/api/pre-interview-questions' },
  generateQuestion: { method: 'POST', path: '/api/generate-question' },
  warmReaders: { method: 'POST', path: '/api/readers/warm' },
  uploadMaterial: { method: 'POST', path: '/api/upload-material' },
  parseCv: { method: 'POST', path: '/api/parse-cv' },
  uploadCv: { method: 'POST', path: '/api/upload-cv' },
  importVacancy: { method: 'POST', path: '/api/hh/import-vacancy' },
  syncCandidates: { method: 'POST', path: '/api/hh/sync-candidates' },
  letter: { method: 'POST', path: '/api/letter' },
  updateCheck: { method: 'GET', path: '/api/app-update/check' },
  stats: { method: 'GET', path: '/api/stats' },
};

/** The endpoint names in the server's matching order. */
export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

/** The path of an endpoint; a session endpoint gets the session id put in, percent-encoded. */
export function endpointPath(name: SessionEndpointName, sessionId: string): string;
export function endpointPath(name: Exclude<EndpointName, SessionEndpointName>): string;
export function endpointPath(name: EndpointName, sessionId = ''): string {
  return ENDPOINTS[name].path.replace(SESSION_ID_PLACEHOLDER, encodeURIComponent(sessionId));
}
