/*
 * Cuts text in one pass, tracking parenthesis depth and quoting, so `a,b(c,d)` at commas gives `a`
 * and `b(c,d)`, with quotes, backslashes and parentheses kept.
 */
import { restErrors } from './errors.ts';

/** Splits on `separator` outside parentheses and double quotes. */
export function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      current += ch;
      // Takes the escaped character along, so `\"` does not end the quoted run.
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw restErrors.unparsable('select parameter', `Unexpected ")" in "${text}"`);
    } else if (ch === separator && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted || depth !== 0) throw restErrors.unparsable(text, 'Unbalanced quotes or parentheses');
  // Pushed even when empty: `a,` gives `a` and an empty part.
  parts.push(current);
  return parts;
}
