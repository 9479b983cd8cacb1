/** The pragmas the app's statements use (schema versions, the engine's WAL mode and lock wait); every other one is refused. */
export const ALLOWED_PRAGMAS: readonly string[] = ['user_version', 'journal_mode', 'busy_timeout'];

interface Token {
  /** Lower-cased name of a keyword or identifier (quoted ones unquoted); punctuation as itself. */
  text: string;
  isWord: boolean;
}

const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;
const CLOSING_QUOTE: Record<string, string> = { '"': '"', '`': '`', '[': ']' };

function refused(detail: string): Error {
  return Object.assign(new Error(`statement refused: ${detail}`), { code: 'EACCES' });
}

/** Keywords, identifiers and punctuation of an SQL text, as SQLite splits them; comments and strings dropped. */
function tokens(sql: string): Token[] {
  const found: Token[] = [];
  let i = 0;
  const scanTo = (end: string, from: number) => {
    const at = sql.indexOf(end, from);
    return at < 0 ? sql.length : at;
  };
  while (i < sql.length) {
    const c = sql[i];
    if (/\s/.test(c)) i++;
    else if (sql.startsWith('--', i)) i = scanTo('\n', i);
    else if (sql.startsWith('/*', i)) i = scanTo('*/', i + 2) + 2;
    else if (c === "'" || c in CLOSING_QUOTE) {
      const close = c === "'" ? "'" : CLOSING_QUOTE[c];
      let text = '';
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) throw refused('unterminated quote');
        if (sql[j] === close && close !== ']' && sql[j + 1] === close) {
          text += close;
          j += 2;
        } else if (sql[j] === close) break;
        else text += sql[j++];
      }
      if (c !== "'") found.push({ text: text.toLowerCase(), isWord: true });
      i = j + 1;
    } else if (WORD_START.test(c) || /[0-9]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && WORD_PART.test(sql[j])) j++;
      if (WORD_START.test(c)) found.push({ text: sql.slice(i, j).toLowerCase(), isWord: true });
      i = j;
    } else {
      found.push({ text: c, isWord: false });
      i++;
    }
  }
  return found;
}

/**
 * The statement text when it keeps to the page's own database: no ATTACH, no VACUUM INTO, no
 * extension loading, and no pragma outside the allowed list (pragma table functions included).
 */
export function checkedStatement(sql: string): string {
  const all = tokens(sql);
  all.forEach((token, index) => {
    if (!token.isWord) return;
    if (token.text === 'attach') throw refused('ATTACH is not allowed');
    if (token.text === 'vacuum' && all.slice(index + 1).some((later) => later.isWord && later.text === 'into')) {
      throw refused('VACUUM INTO is not allowed');
    }
    if (token.text === 'load_extension') throw refused('extension loading is not allowed');
    if (token.text.startsWith('pragma_')) throw refused(`${token.text} is not allowed`);
    if (token.text === 'pragma') {
      const name = pragmaName(all, index + 1);
      if (name === null) throw refused('PRAGMA without a name is not allowed');
      if (!ALLOWED_PRAGMAS.includes(name)) throw refused(`PRAGMA ${name} is not allowed`);
    }
  });
  return sql;
}

/** The pragma named after PRAGMA at `start`: `name` or `schema.name`. */
function pragmaName(all: Token[], start: number): string | null {
  const first = all[start];
  if (!first?.isWord) return null;
  if (all[start + 1]?.text !== '.') return first.text;
  const second = all[start + 2];
  return second?.isWord ? second.text : null;
}
