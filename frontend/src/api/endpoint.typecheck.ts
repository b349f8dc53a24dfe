// Never run: `tsc --noEmit` checks this file. Each `@ts-expect-error` line is a call of the window that drifted from
// the contract's endpoint table, which the type check must refuse.
import type { AskAnswer, ScreenAnswer } from '../../../contract/analysis.ts';
import type { QuestionItem } from '../../../contract/prep.ts';
import { callEndpoint } from './endpoint.ts';
import { uploadEndpoint } from './upload.ts';

export async function drifts(sessionId: string): Promise<void> {
  // A well-formed call of each kind: a session endpoint, a plain one, a GET without a body.
  const ask: AskAnswer = await callEndpoint('ask', { request: 'Kafka' }, sessionId, { timeoutMs: 1 });
  const question: QuestionItem = await callEndpoint('generateQuestion', { category: 'Kafka' });
  const screen: ScreenAnswer = await callEndpoint('screen', { start: true, capture_id: 'c' }, sessionId);
  void [ask, question, screen, await callEndpoint('stats', {})];

  // @ts-expect-error a misspelled endpoint name
  await callEndpoint('scorecards', {}, sessionId);
  // @ts-expect-error a misspelled request field
  await callEndpoint('ask', { reqest: 'Kafka' }, sessionId);
  // @ts-expect-error a request field of the wrong kind
  await callEndpoint('transcript', { speaker: 'HR', text: 5 }, sessionId);
  // @ts-expect-error a session endpoint called without its session
  await callEndpoint('bookmark', {});
  // @ts-expect-error a session given to an endpoint that names none
  await callEndpoint('parseCv', { text: 'x' }, sessionId);
  // @ts-expect-error a screen request that mixes two shapes
  await callEndpoint('screen', { capture_id: 'c', unchanged: false }, sessionId);

  // @ts-expect-error an answer read under a hand-written type it does not have
  const handTyped: { ok?: string } = await callEndpoint('screen', { capture_id: 'c', clear: true }, sessionId);
  // @ts-expect-error a field the answer does not carry
  void (await callEndpoint('ask', { request: 'x' }, sessionId)).exercise;
  // @ts-expect-error an upload endpoint's request without its file
  await uploadEndpoint('uploadCv', { filename: 'cv.pdf' });
  // @ts-expect-error only the upload endpoints go through the upload transport
  await uploadEndpoint('parseCv', { text: 'x' });
  void handTyped;
}
