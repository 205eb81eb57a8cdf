export * from './messages.ts';
export * from './view-delta.ts';
export * from './view-model.ts';
export * from './intents/index.ts';
export type * from './views/app.ts';
export type * from './views/dialogs.ts';
export type * from './views/snacks.ts';
