/** English texts of the setup and start-up screens, the link banner and the update gate. */
export const setupTexts = {} as const satisfies Record<string, string>;
