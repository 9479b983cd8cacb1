export const NICKNAME_MAX_CHARACTERS = 24;

const EDGE_WHITE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;
const CONTROL_AND_FORMAT = /[\p{Cc}\p{Cf}]/gu;
const SPACE_RUNS = / +/g;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** User-perceived characters (extended grapheme clusters). */
function graphemeCount(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

/** The nickname field's limit: the first 24 user-perceived characters, so 24 emoji still fit. */
export function limitNickname(text: string): string {
  const parts = Array.from(graphemes.segment(text), (part) => part.segment);
  return parts.length <= NICKNAME_MAX_CHARACTERS ? text : parts.slice(0, NICKNAME_MAX_CHARACTERS).join('');
}

/** The counter under a nickname field, in user-perceived characters: "7/24". */
export function nicknameCounter(text: string): string {
  return `${graphemeCount(text)}/${NICKNAME_MAX_CHARACTERS}`;
}

/**
 * The cleaned nickname, or empty text when it is not acceptable. The trim runs before the removal
 * of control and format characters, so a leading format character can leave a leading space.
 */
export function sanitizeNickname(text: string): string {
  const cleaned = text.replace(EDGE_WHITE_SPACE, '').replace(CONTROL_AND_FORMAT, '').replace(SPACE_RUNS, ' ');
  const count = graphemeCount(cleaned);
  return count >= 1 && count <= NICKNAME_MAX_CHARACTERS ? cleaned : '';
}
