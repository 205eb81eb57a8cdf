export * from './app-version.ts';
export * from './connection-status.ts';
