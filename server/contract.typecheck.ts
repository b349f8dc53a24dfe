// Checked by `tsc --noEmit`, never run: each `@ts-expect-error` line is a drift between the server and the
// contract that the type check must catch.
import type { EndpointHandler } from './http/router.ts';
import { broadcast } from './live/broadcast.ts';
import { LIVE_HANDLERS, type LiveHandlers } from './live/catalogue.ts';
import type { Session } from './live/session.ts';

// Live channel: one handler per window message, reading only the contract's fields.

export const everyMessage: LiveHandlers = LIVE_HANDLERS;

// @ts-expect-error a window message without a handler
export const missingHandler: LiveHandlers = { ...LIVE_HANDLERS, voice_ref: undefined };

export const misspelledHandler = {
  ...LIVE_HANDLERS,
  // @ts-expect-error a handler for a message type the contract does not have
  set_moode: () => {},
} satisfies LiveHandlers;

export const driftingField = {
  ...LIVE_HANDLERS,
  text_turn: ({ message }) => {
    // @ts-expect-error a field the contract's message does not have
    void message.speeker;
  },
} satisfies LiveHandlers;

export function drifting(session: Session): void {
  broadcast({ log: () => {} }, session, 'transcript_update', { id: 't_1', text: 'да', t1: 2 });
  // @ts-expect-error a drifting field of a server message
  broadcast({ log: () => {} }, session, 'transcript_update', { id: 't_1', txt: 'да', t1: 2 });
  // @ts-expect-error a server message type the contract does not have
  broadcast({ log: () => {} }, session, 'transcript_delete', { id: 't_1' });
}

// HTTP: each route answers its endpoint's record and reads only its request's fields.

// @ts-expect-error a drifting answer field
export const wrongAnswer: EndpointHandler<'health'> = ({ ctx }) => ({
  status: 'ok',
  app: 'x',
  versoin: ctx.appVersion,
});

export const wrongRequestField: EndpointHandler<'bookmark'> = ({ body }) => {
  // @ts-expect-error a request field the endpoint does not have
  void body.txt;
  return { bookmark: { id: 'bm_1', at: 0, text: '' } };
};
