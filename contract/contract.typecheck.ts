// Checked by `tsc --noEmit`, never run: each `@ts-expect-error` line is a drift the type check must catch. An
// expected error that stops happening fails the check too.
import type {
  BridgeOperationName,
  BridgeOperationResult,
  BridgeSubscriptionName,
  ShellBridge,
  StoreLoadResult,
} from './bridge.ts';
import type { EndpointAnswer, EndpointName, EndpointRequest } from './endpoints.ts';
import { endpointPath } from './endpoints.ts';
import type { ServerMessage, ServerMessageOf, WindowMessage } from './live.ts';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Expect<T extends true> = T;

// Bridge: the window calls operations by their contract names and gets their result records.

export function bridgeCalls(bridge: ShellBridge): void {
  void bridge.getWindowState();
  void bridge.parlenta.syncDraft('a'.repeat(24));
  // @ts-expect-error a misspelled operation
  void bridge.getWindowStat();
  // @ts-expect-error a misspelled operation of the platform group
  void bridge.parlenta.syncDrafts('a'.repeat(24));
  // @ts-expect-error an argument of the wrong type
  bridge.setAppMode('prompter');
  // @ts-expect-error a missing argument
  void bridge.parlenta.resolveConflict('a'.repeat(24));
}

export const operationNames: BridgeOperationName<''>[] = ['closeWindow', 'storeLoad', 'getAppVersion'];
// @ts-expect-error a subscribe method is not an operation
export const notAnOperation: BridgeOperationName<''> = 'onHotkeyTriggered';
// @ts-expect-error the start-up record is not an operation
export const notAnOperationEither: BridgeOperationName<''> = 'config';
export const subscriptions: BridgeSubscriptionName<'parlenta'>[] = ['onInterviewLink'];

export type StoreLoadAnswer = Expect<Equal<BridgeOperationResult<'', 'storeLoad'>, StoreLoadResult | undefined>>;
export type DraftsAnswer = Expect<
  Equal<BridgeOperationResult<'parlenta', 'drafts'>, Awaited<ReturnType<ShellBridge['parlenta']['drafts']>>>
>;

// Live channel: the window sends only the messages of the contract, with their fields.

export const sent: WindowMessage[] = [
  { type: 'ping', t: 1 },
  { type: 'set_active_question', text: 'Расскажите о проекте', suggestion_id: null, source: 'custom' },
  // @ts-expect-error a misspelled message type
  { type: 'set_activ_question', text: 'x' },
  // @ts-expect-error a drifting field name
  { type: 'dismiss_suggestion', suggestion_id: 'sg_1' },
];

export function received(message: ServerMessage): string {
  if (message.type === 'transcript_update') return message.data.text;
  if (message.type === 'error') return message.data.scope;
  // @ts-expect-error a server message type the contract does not have
  if (message.type === 'transcript_delete') return '';
  return '';
}

export function receivedField(message: ServerMessageOf<'suggestion'>): string {
  // @ts-expect-error a drifting field of a record inside a message
  return message.data.question;
}

// HTTP: requests and answers by endpoint.

export const askRequest: EndpointRequest<'ask'> = { request: 'Спросите про тесты' };
// @ts-expect-error a drifting request field
export const badAskRequest: EndpointRequest<'ask'> = { question: 'x' };
export type ScorecardAnswer = Expect<Equal<EndpointAnswer<'scorecard'>['verdict'], string>>;
// @ts-expect-error an endpoint the server does not have
export const missingEndpoint: EndpointName = 'deleteSession';
export const sessionPath = endpointPath('getSession', 'session_1');
// @ts-expect-error a session endpoint needs the session id
export const sessionPathWithoutId = endpointPath('getSession');

// The meeting audio is a typed group of the bridge like the platform link.
export function meetingAudioCalls(bridge: ShellBridge): void {
  void bridge.meetingAudio.start();
  bridge.meetingAudio.stop('capture-1');
  // @ts-expect-error a misspelled operation of the meeting-audio group
  void bridge.meetingAudio.begin();
  // @ts-expect-error stop takes the capture's id
  bridge.meetingAudio.stop();
}
