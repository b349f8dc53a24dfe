import type { HealthAnswer, UpdateCheckAnswer } from '../../contract/http.ts';
import { APP_ID } from '../constants.ts';
import type { RouteHandler } from '../http/router.ts';

export const health: RouteHandler = ({ ctx }): HealthAnswer => ({
  status: 'ok',
  app: APP_ID,
  version: ctx.appVersion,
});

export const updateCheck: RouteHandler = ({ ctx }): UpdateCheckAnswer => ({
  current_version: ctx.appVersion,
  latest_version: ctx.appVersion,
  update_available: false,
  message: 'Автоматическая проверка обновлений не настроена. Новые версии распространяются вручную.',
});
