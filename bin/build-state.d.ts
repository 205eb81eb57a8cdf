/** What a build is made from, relative to the project's directory. */
export interface BuildSources {
  /** The build's file whose time is the build's time. */
  entry: string;
  dirs: readonly string[];
  files: readonly string[];
}
export declare const RUNTIME_BUILD: BuildSources;
export declare const UI_BUILD: BuildSources;
export type BuildState = 'missing' | 'stale' | 'fresh';
/** "missing" (no build), "stale" (a source is newer than the build) or "fresh". */
export declare function buildState(dir: string, build: BuildSources): BuildState;
