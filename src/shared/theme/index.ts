export * from './argb.ts';
export * from './pos-theme.ts';
export * from './station-colors.ts';
export * from './status-colors.ts';
export * from './tenant-branding.ts';
export * from './theme-tokens.ts';
export * from './contrast.ts';
