/** English texts of the diagnostics screen and its checks. */
export const diagnosticsTexts = {} as const satisfies Record<string, string>;
