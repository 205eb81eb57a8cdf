/** English texts of the LAN kitchen page served to browsers. */
export const lanPageTexts = {} as const satisfies Record<string, string>;
