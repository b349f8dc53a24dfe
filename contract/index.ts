export * from './analysis.ts';
export * from './diagnostics.ts';
export * from './http.ts';
export * from './live.ts';
export * from './records.ts';
export * from './scorecard.ts';
export * from './settings.ts';
export * from './transcript.ts';
