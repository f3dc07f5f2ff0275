/** Deepest nesting of lists and records a request body may hold; the app's records stay far below. */
export const MAX_JSON_DEPTH = 32;

/** How deep the lists and records of a JSON text nest, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

export type ParsedBody = { ok: true; value: unknown } | { ok: false; error: string };

/** The JSON of a body, refused when it nests too deep to be handled and written back safely. */
export function parseJsonBody(text: string, maxDepth = MAX_JSON_DEPTH): ParsedBody {
  if (jsonDepth(text) > maxDepth) {
    return { ok: false, error: `the body nests deeper than ${maxDepth} levels` };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, error: 'the body is not valid JSON' };
  }
}
