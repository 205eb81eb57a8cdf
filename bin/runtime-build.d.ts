export declare const root: string;
export declare const distDir: string;
export declare const distMain: string;
/** "missing" (no build), "stale" (a source is newer than the build) or "fresh". */
export declare function buildState(dir?: string): 'missing' | 'stale' | 'fresh';
export declare function buildRuntime(): Promise<void>;
export declare function start(): void;
