/*
 * Reports the running version, and answers the update check without looking anything up: the
 * latest version is the current one, so no update is offered.
 */
import { APP_ID } from '../constants.ts';
import type { EndpointHandler } from '../http/router.ts';

export const health: EndpointHandler<'health'> = ({ ctx }) => ({
  status: 'ok',
  app: APP_ID,
  version: ctx.appVersion,
});

export const updateCheck: EndpointHandler<'updateCheck'> = ({ ctx }) => ({
  current_version: ctx.appVersion,
  latest_version: ctx.appVersion,
  update_available: false,
  message: 'Автоматическая проверка обновлений не настроена. Новые версии распространяются вручную.',
});
