/** The pictures' text (JSON.stringify's form) the app surely reads: a list of one or more web addresses. */
export const SOUND_IMAGES: RegExp;
/** The opening periods' text (JSON.stringify's form, jsonb's key order) the app surely reads. */
export const SOUND_PERIODS: RegExp;
