import {
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { maskBody, maskHeaders, maskText, maskUrl } from './masking';
import { TOKEN_KEY } from './platform/local-token';
import type { WebServiceLogEntry } from './records';

/**
 * Adds the bearer token to every back-end request and reports each exchange to the web-service
 * log. Answers and failures reach the caller untouched; other requests pass as they are.
 */
@Injectable()
export class ApiInterceptor implements HttpInterceptor {
  constructor(private readonly http: HttpClient) {}

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Read per request: a sign-in takes effect with the very next call.
    const token = String(localStorage.getItem(TOKEN_KEY));
    if (!this.isBackEnd(req.url)) return next.handle(req);

    const forwarded = req.clone({ setHeaders: { Authorization: 'Bearer ' + token } });
    return next.handle(forwarded).pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) this.handleLogging(forwarded, event, token);
        },
        error: (failure: unknown) => this.handleLogging(forwarded, failure, token),
      }),
    );
  }

  /** Reports the exchange unless its path is one of the exceptions. The token itself is never logged. */
  handleLogging(req: HttpRequest<unknown>, outcome: unknown, _token: string): void {
    if (environment.exceptions.some((path) => req.url.includes(path))) return;
    try {
      if (outcome instanceof HttpResponse) this.logRequest(req, outcome);
      else this.logError(req, outcome);
    } catch {
      // A log entry that cannot be built is lost; the caller's answer must not change.
      console.error('web-service log entry dropped for', req.method, req.url);
    }
  }

  logRequest(req: HttpRequest<unknown>, res: HttpResponse<unknown>): void {
    this.post({
      request: requestText(req),
      response: JSON.stringify(maskBody(res.body) ?? null),
      status: res.status,
    });
  }

  logError(req: HttpRequest<unknown>, failure: unknown): void {
    const status = failure instanceof HttpErrorResponse ? failure.status : 0;
    const message =
      failure instanceof HttpErrorResponse || failure instanceof Error
        ? failure.message
        : String(failure);
    // the message names the address, query included
    this.post({ request: requestText(req), response: JSON.stringify(maskText(message)), status });
  }

  /** Only the configured back end gets the bearer: another host whose URL holds a path does not. */
  private isBackEnd(url: string): boolean {
    if (!url.startsWith(environment.url + '/')) return false;
    const rest = url.slice(environment.url.length);
    return Object.values(environment.endpoints).some((path) => rest.includes(path));
  }

  /** Fire and forget: the answer and the failure of the log post are ignored. */
  private post(entry: WebServiceLogEntry): void {
    this.http
      .post(environment.url + environment.endpoints.webServiceLog, entry)
      .subscribe({ error: () => undefined });
  }
}

/** JSON text of the forwarded request, with the bearer and every secret field masked. */
function requestText(req: HttpRequest<unknown>): string {
  const headers: Record<string, string> = {};
  for (const name of req.headers.keys())
    headers[name] = (req.headers.getAll(name) ?? []).join(', ');
  return JSON.stringify({
    method: req.method,
    urlWithParams: maskUrl(req.urlWithParams),
    headers: maskHeaders(headers),
    body: maskBody(req.body) ?? null,
  });
}
