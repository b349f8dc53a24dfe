export * from './http.ts';
export * from './live.ts';
export * from './records.ts';
