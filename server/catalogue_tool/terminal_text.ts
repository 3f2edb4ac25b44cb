/**
 * Text that reaches a terminal: a name from someone's mod folder must not clear the maker's screen,
 * set its title, hide what follows (carriage return, NUL) or turn a line around (bidi overrides).
 */

/** Characters that act on a terminal or on the order of what it shows, rather than being shown. */
const acting = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
/**
 * The acting characters that JSON.stringify leaves as they are: it escapes the C0 controls itself, so
 * a line break in its answer is its own layout.
 */
const actingInJson = /(?:(?!\n)\p{Cc}|[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069])/gu;

function escaped(ch: string): string {
  const names: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
  const code = ch.codePointAt(0)!;
  return names[ch] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`);
}

/** One stored value on one line: every acting character, line breaks and tabs too, as an escape. */
export function shown(text: string): string {
  return text.replace(acting, escaped);
}

/** The last guard on everything the tool writes: its own line breaks and tabs stay, nothing else acts. */
export function terminalSafe(text: string): string {
  return text.replace(acting, (ch) => (ch === '\n' || ch === '\t' ? ch : escaped(ch)));
}

/**
 * JSON for a terminal or a script: the same values, with the characters that JSON leaves raw (C1
 * controls, bidi overrides) written as \u escapes, which every JSON reader reads back alike.
 */
export function terminalJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    actingInJson,
    (ch) => `\\u${ch.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
}

/** The first acting character in a name or description, shown, or null; a description may break lines. */
export function actingCharacter(text: string, lineBreaks: boolean): string | null {
  for (const match of text.matchAll(acting)) {
    if (lineBreaks && match[0] === '\n') continue;
    return shown(match[0]);
  }
  return null;
}
