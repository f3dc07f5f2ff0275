import { HttpErrorResponse } from '@angular/common/http';

/**
 * The failure of a back-end call: a status outside 200–299, or no answer at all (status 0).
 * A plain record, so that its JSON text carries every field.
 */
export class HttpError {
  constructor(
    /** HTTP status of the answer; 0 when no answer arrived. */
    readonly status: number,
    /** One line naming the URL and the status. */
    readonly message: string,
    /** The answer body: the parsed record when it was JSON, else its text; null without an answer. */
    readonly error: unknown,
    readonly url: string | null,
  ) {}
}

/** The client's body of a 2xx answer that failed to parse as JSON. */
function unparsedText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { error, text } = body as { error?: unknown; text?: unknown };
  return error instanceof Error && typeof text === 'string' ? text : undefined;
}

/** Turns whatever a request failed with into an `HttpError`. */
export function toHttpError(failure: unknown): HttpError {
  if (failure instanceof HttpError) return failure;
  if (failure instanceof HttpErrorResponse) {
    let body: unknown = failure.error;
    if (
      failure.status === 0 ||
      (typeof ProgressEvent !== 'undefined' && body instanceof ProgressEvent)
    ) {
      // No answer: the client hands over its network event, which is not a body.
      body = null;
    } else {
      body = unparsedText(body) ?? body;
    }
    // The client's text for an unreadable 2xx answer leaves the status out.
    const message =
      failure.status >= 200 && failure.status < 300
        ? `${failure.message}: ${failure.status} ${failure.statusText}`
        : failure.message;
    return new HttpError(failure.status, message, body ?? null, failure.url);
  }
  const message = failure instanceof Error ? failure.message : String(failure);
  return new HttpError(0, message, null, null);
}
