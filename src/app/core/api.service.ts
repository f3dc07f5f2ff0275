/*
 * Gives the app one method per REST operation, split into an account group and a consultation
 * group that share a single HttpClient. Each method looks up its address by endpoint key, issues a
 * GET, POST or PUT and passes the observable through `send`, so failures of all operations have
 * one shape. The observables are cold: nothing is sent until a caller subscribes, and subscribing
 * twice sends the request twice. The bearer token is not handled here; ApiInterceptor adds it on
 * the way out.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import type { EndpointKey } from '../../environments/endpoints';
import { toHttpError } from './http-error';
import type {
  ActionLog,
  CallAttempt,
  Catalogue,
  ChatHistoryEntry,
  ConsultationLog,
  ConsultationLogUpdate,
  ConsultationRequest,
  ConsultationResult,
  DoctorAssignment,
  FaqItem,
  FaqRequest,
  Id,
  LoginCredentials,
  LoginResult,
  Meeting,
  MeetingRequest,
  NotificationReminder,
  ParticipantToken,
  ParticipantTokenRequest,
  PasswordChange,
  PasswordChangeResult,
  PasswordReset,
  PasswordResetResult,
  PushTokenRegistration,
  QueryParams,
  StoreVersion,
  SurveyAnswers,
  SurveyQuestionGroup,
  Ticket,
  TermsAcceptance,
  TermsAcceptanceResult,
} from './records';

/** `url` + endpoint path, and for three operations the id's text with no separator. */
function endpointUrl(key: EndpointKey, id?: Id): string {
  // Compared with undefined and not tested for truth, so an id of 0 is still appended. As no
  // separator is added, the configured path must bring its own slash: id 90 on `answers` gives
  // `/api/velmoraconsultation/answers/90`.
  return environment.url + environment.endpoints[key] + (id === undefined ? '' : String(id));
}

/** One request; its failure, whatever it was, reaches the caller as an `HttpError`. */
function send<T>(request: Observable<T>): Observable<T> {
  // Answers pass through unchanged and there is no retry. The failure is rethrown after
  // conversion, so the subscriber's error callback still runs, once.
  return request.pipe(catchError((failure: unknown) => throwError(() => toHttpError(failure))));
}

/** Account, catalogue, meeting and app-wide operations. */
export class AuthApi {
  /**
   * Operations are written as prototype methods, not arrow-function properties, because the spec
   * lists them from the prototype and compares their order as well.
   */
  constructor(private readonly http: HttpClient) {}

  login(credentials: LoginCredentials): Observable<LoginResult> {
    return send(this.http.post<LoginResult>(endpointUrl('login'), credentials));
  }

  forgotPassword(reset: PasswordReset): Observable<PasswordResetResult> {
    return send(this.http.post<PasswordResetResult>(endpointUrl('forgotPassword'), reset));
  }

  /**
   * A refusal arrives as an HttpError that keeps the response body, so the reason can be read from
   * its `error` field.
   */
  changePassword(change: PasswordChange): Observable<PasswordChangeResult> {
    return send(this.http.post<PasswordChangeResult>(endpointUrl('changePassword'), change));
  }

  storeVersion(): Observable<StoreVersion> {
    return send(this.http.get<StoreVersion>(endpointUrl('storeVersion')));
  }

  /** The chat form. A second argument (callers pass the bearer) is not sent: the header carries it. */
  medicalConsultation(
    request: ConsultationRequest,
    _ignored?: unknown,
  ): Observable<ConsultationResult> {
    // Same endpoint as `createConsultation` in the call group; the two forms differ only in the
    // body, so a change to this key affects both chat and video.
    return send(this.http.post<ConsultationResult>(endpointUrl('consultation'), request));
  }

  getSymptoms(): Observable<Catalogue> {
    return send(this.http.get<Catalogue>(endpointUrl('symptoms')));
  }

  getBackgrounds(): Observable<Catalogue> {
    return send(this.http.get<Catalogue>(endpointUrl('backgrounds')));
  }

  getTokenV4(request: ParticipantTokenRequest): Observable<ParticipantToken> {
    return send(this.http.post<ParticipantToken>(endpointUrl('tokenV4'), request));
  }

  /**
   * The default makes a call without arguments post an empty JSON object instead of no body.
   */
  createMeeting(body: MeetingRequest = {}): Observable<Meeting> {
    return send(this.http.post<Meeting>(endpointUrl('createMeeting'), body));
  }

  /**
   * Typed `unknown` because no shape is promised for the answer; a caller that wants to read it
   * has to check it first.
   */
  updateTokenFCM(registration: PushTokenRegistration): Observable<unknown> {
    return send(this.http.post<unknown>(endpointUrl('tokenfcm'), registration));
  }

  createActionLog(log: ActionLog): Observable<unknown> {
    return send(this.http.post<unknown>(endpointUrl('actionLog'), log));
  }

  rememberNotifications(): Observable<NotificationReminder> {
    return send(this.http.get<NotificationReminder>(endpointUrl('remember')));
  }

  /**
   * The spec matches this name as text, spelling included, so a rename has to be made there too.
   */
  checkTermnsAndConditions(acceptance: TermsAcceptance): Observable<TermsAcceptanceResult> {
    return send(this.http.post<TermsAcceptanceResult>(endpointUrl('termsConditions'), acceptance));
  }

  /**
   * A read sent as POST: the language travels in the body, where null is accepted as well.
   */
  getFAQ(request: FaqRequest): Observable<FaqItem[]> {
    return send(this.http.post<FaqItem[]>(endpointUrl('faq'), request));
  }
}

/** Consultation, survey, ticket, chat-history and call-attempt operations. */
export class CallApi {
  constructor(private readonly http: HttpClient) {}

  /** The video form. A second argument is not sent, as with `medicalConsultation`. */
  createConsultation(
    request: ConsultationRequest,
    _ignored?: unknown,
  ): Observable<ConsultationResult> {
    return send(this.http.post<ConsultationResult>(endpointUrl('consultation'), request));
  }

  createConsultationLog(log: ConsultationLog): Observable<unknown> {
    return send(this.http.post<unknown>(endpointUrl('createLog'), log));
  }

  /**
   * The one PUT of the facade. The entry to change is named inside the body, not in the address.
   */
  updateConsultationLog(update: ConsultationLogUpdate): Observable<unknown> {
    return send(this.http.put<unknown>(endpointUrl('updateLog'), update));
  }

  asignDoctor(assignment: DoctorAssignment): Observable<unknown> {
    return send(this.http.post<unknown>(endpointUrl('asignDoctor'), assignment));
  }

  /**
   * The consultation id goes into the path and only the answers form the body.
   */
  answersQA(consultationId: Id, answers: SurveyAnswers): Observable<unknown> {
    return send(this.http.post<unknown>(endpointUrl('answers', consultationId), answers));
  }

  /**
   * HttpClient turns `params` into the query string: id 90 with group_type 4 ends in
   * `/questionsapp/90?group_type=4`.
   */
  questionsQA(consultationId: Id, params: QueryParams): Observable<SurveyQuestionGroup[]> {
    return send(
      this.http.get<SurveyQuestionGroup[]>(endpointUrl('questionApp', consultationId), { params }),
    );
  }

  createTicket(ticket: Ticket): Observable<unknown> {
    return send(this.http.post<unknown>(endpointUrl('ticket'), ticket));
  }

  /**
   * The id in this path is the user's, unlike the two survey operations, which take a consultation
   * id.
   */
  chatHistory(userId: Id): Observable<ChatHistoryEntry[]> {
    return send(this.http.get<ChatHistoryEntry[]>(endpointUrl('chatHistory', userId)));
  }

  createAttempt(attempt: CallAttempt): Observable<unknown> {
    return send(this.http.post<unknown>(endpointUrl('createAttempt'), attempt));
  }
}

/** The REST facade: one request per operation, answers and failures handed to the caller as they are. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  readonly auth: AuthApi;
  readonly call: CallApi;

  /**
   * The groups are plain classes built by hand, not injectables, so they are reached through this
   * service. Both get the same client, and with it the same interceptors.
   */
  constructor(http: HttpClient) {
    this.auth = new AuthApi(http);
    this.call = new CallApi(http);
  }
}
