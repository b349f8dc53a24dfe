import type { EndpointHandler } from '../http/router.ts';

/** Starts the document readers without waiting for them: a file chosen a moment later finds them ready. */
export const warmReadersRoute: EndpointHandler<'warmReaders'> = ({ ctx }) => {
  void ctx.readers.warm();
  return { readers: ctx.readers.alive() };
};
