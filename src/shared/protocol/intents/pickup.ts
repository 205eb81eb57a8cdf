/** Intents of this area: name → intent(argument schema, result schema). */
export const pickupIntents = {};
