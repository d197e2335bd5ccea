/** The one JSON writer (RFC 8259): members in their order, numbers as their own text. */
import { JsonNumber, type JsonValue } from './json_value';

/** Writes a value compactly: no blanks, members in order, numbers as their text. */
export function stringifyJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const SHORT_ESCAPES: ReadonlyMap<number, string> = new Map([
  [QUOTE, '\\"'],
  [BACKSLASH, '\\\\'],
  [0x08, '\\b'],
  [0x0c, '\\f'],
  [0x0a, '\\n'],
  [0x0d, '\\r'],
  [0x09, '\\t'],
]);

function unicodeEscape(c: number): string {
  return `\\u${c.toString(16).padStart(4, '0')}`;
}

/**
 * Escapes only what must be: quote, backslash and control characters; lone surrogates too, so
 * that the text always encodes to valid UTF-8. The result matches `JSON.stringify` for strings.
 */
function quote(s: string): string {
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let escaped: string;
    if (c < 0x20 || c === QUOTE || c === BACKSLASH) {
      escaped = SHORT_ESCAPES.get(c) ?? unicodeEscape(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = s.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++; // a proper pair stands for itself
        continue;
      }
      escaped = unicodeEscape(c);
    } else {
      continue;
    }
    out += s.slice(runStart, i) + escaped;
    runStart = i + 1;
  }
  return `${out}${s.slice(runStart)}"`;
}

function write(value: JsonValue, parts: string[]): void {
  if (value === null) {
    parts.push('null');
  } else if (typeof value === 'boolean') {
    parts.push(value ? 'true' : 'false');
  } else if (typeof value === 'string') {
    parts.push(quote(value));
  } else if (value instanceof JsonNumber) {
    parts.push(value.text);
  } else if (Array.isArray(value)) {
    parts.push('[');
    value.forEach((item, i) => {
      if (i > 0) parts.push(',');
      write(item, parts);
    });
    parts.push(']');
  } else {
    parts.push('{');
    let first = true;
    for (const [key, item] of value) {
      parts.push(first ? '' : ',', quote(key), ':');
      first = false;
      write(item, parts);
    }
    parts.push('}');
  }
}
