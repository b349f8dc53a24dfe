// The HTTP frame's name for the server's one status-carrying error.
export { isStatusError as isHttpError, StatusError as HttpError } from '../status-error.ts';
