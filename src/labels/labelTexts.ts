/** Longest label kept: the length BIP329 suggests an importer keeps. */
export const MAX_LABEL_LENGTH = 255;

/** The mark of a frozen coin, wherever coins are listed. */
export const DO_NOT_SPEND = 'Do not spend';
