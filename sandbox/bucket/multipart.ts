/** One part of a `multipart/related` body. */
export interface MultipartPart {
  headers: Record<string, string>;
  body: Buffer;
}

/** Reads the boundary from a `multipart/related; boundary=…` header, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/related\s*(;|$)/i.test(contentType.trim())) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/**
 * Splits a multipart body into its parts, or returns null when the body is not well formed.
 * Works on bytes: the file part is binary and must not pass through a string.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const crlf = Buffer.from('\r\n');
  if (!body.subarray(0, delimiter.length).equals(delimiter)) return null;
  const parts: MultipartPart[] = [];
  let pos = delimiter.length;
  for (;;) {
    // After a delimiter comes either "--" (the end) or CRLF and the next part.
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts;
    if (!body.subarray(pos, pos + 2).equals(crlf)) return null;
    const start = pos + 2;
    const next = body.indexOf(Buffer.concat([crlf, delimiter]), start);
    if (next < 0) return null;
    const part = parsePart(body.subarray(start, next));
    if (!part) return null;
    parts.push(part);
    pos = next + crlf.length + delimiter.length;
  }
}

function parsePart(raw: Buffer): MultipartPart | null {
  if (raw.subarray(0, 2).toString('latin1') === '\r\n')
    return { headers: {}, body: raw.subarray(2) };
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const headers: Record<string, string> = {};
  for (const line of raw.subarray(0, end).toString('latin1').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: raw.subarray(end + 4) };
}
