import { EngineError } from '../errors';
import { stripChecksum } from './checksum';

function multipathError(reason: string): EngineError {
  return new EngineError('descriptor_parse', `invalid descriptor: ${reason}`);
}

const SPECIFIER = /\/<([^<>]*)>/g;
const ELEMENTS = /^\d+['h]?(;\d+['h]?)+$/;

/** Start and end of every key origin `[...]`, where no specifier may stand. */
function originSpans(body: string): Array<[number, number]> {
  return [...body.matchAll(/\[[^\]]*\]/g)].map((match) => [match.index, match.index + match[0].length]);
}

/** Key expressions are split by these; each may hold one specifier at most. */
function expressionOf(body: string, at: number): number {
  return body.slice(0, at).split(/[(),{}]/).length;
}

/**
 * Expands a descriptor with multipath specifiers `/<a;b;...>` into one descriptor per element,
 * in order (for `<0;1>`: receive, then change). The checksum, when given, covers the multipath
 * text; the expansions are returned without one. A text without specifier comes back alone.
 */
export function expandMultipath(text: string): string[] {
  const body = stripChecksum(text.trim());
  const specifiers = [...body.matchAll(SPECIFIER)];
  const rest = body.replace(SPECIFIER, '');
  if (rest.includes('<') || rest.includes('>') || rest.includes(';'))
    throw multipathError('a multipath specifier must read /<NUM;NUM;...>');
  if (specifiers.length === 0) return [body];

  const origins = originSpans(body);
  const expressions = new Set<number>();
  const lists = specifiers.map((match) => {
    if (!ELEMENTS.test(match[1])) throw multipathError('a multipath specifier needs two or more indexes');
    if (origins.some(([from, to]) => match.index > from && match.index < to))
      throw multipathError('a key origin cannot hold a multipath specifier');
    const expression = expressionOf(body, match.index);
    if (expressions.has(expression)) throw multipathError('a key can hold one multipath specifier only');
    expressions.add(expression);
    return match[1].split(';');
  });
  const count = lists[0].length;
  if (lists.some((list) => list.length !== count))
    throw multipathError('the multipath specifiers of a descriptor must have the same number of indexes');

  return Array.from({ length: count }, (_, i) => {
    let n = 0;
    return body.replace(SPECIFIER, () => `/${lists[n++][i]}`);
  });
}
