// Routes of a consultation: catalogues, consultation and its logs, tickets, attempts, meetings, survey.
import { randomUUID } from 'node:crypto';
import { signParticipantToken } from '../meeting/token';
import { backgrounds, surveyGroups, symptoms } from './seed';
import { paths } from './paths';
import { fail, json, Refusal, sameUser, valid, type Route, type RouteDeps } from './routes';
import { now, type Account, type Consultation } from './store';
import {
  checkCallAttempt,
  checkConsultationLog,
  checkConsultationLogUpdate,
  checkConsultationRequest,
  checkDoctorAssignment,
  checkMeetingCreation,
  checkParticipantTokenRequest,
  checkSurveyAnswers,
  checkTicket,
  type Id,
} from './validate';

export function consultationRoutes({ store, secret, ttl, signalUrl }: RouteDeps): Route[] {
  // Looks a consultation up for a signed-in account. An unknown id ends in a 404 before ownership
  // is compared, and both checks stop the request by throwing, so callers use the result without
  // testing it. Callers also assign to the returned record, and that assignment alone is what
  // changes the stored consultation.
  const consultationOf = (account: Account, id: Id): Consultation => {
    const consultation = store.consultation(id);
    if (!consultation) throw new Refusal(fail(404, `consultation ${String(id)} not found`));
    sameUser(account, consultation.velmora_user_id, 'the owner of consultation');
    return consultation;
  };

  return [
    {
      method: 'GET',
      path: paths.questionApp,
      withId: true,
      handle: ({ query }) => {
        const groupType = query.get('group_type');
        // The digits test comes before Number because Number('') is 0 and Number('x') is NaN. So
        // '4' passes, while '', '-1' and '4.5' get a 400.
        if (groupType === null || !/^\d+$/.test(groupType))
          return fail(400, 'group_type must be given as an integer');
        // A well-formed group without questions answers 200 with an empty list. The consultation
        // id in the path is not looked up here, so an id of 0 works too.
        return json(
          200,
          surveyGroups.filter((g) => g.group_type === Number(groupType)),
        );
      },
    },
    {
      method: 'POST',
      path: paths.answers,
      withId: true,
      handle: ({ body, id, account }) => {
        const answers = valid(checkSurveyAnswers(body));
        sameUser(account!, answers.user_id, 'user_id');
        const consultation = consultationOf(account!, id);
        // The spread comes first so that the fields set here win over any of the same name in the
        // body. The id is drawn only after the checks, so a refused request uses up no number.
        const record = {
          ...answers,
          id: store.nextId('survey'),
          consultation_id: consultation.id,
          created_at: now(),
        };
        store.surveyAnswers.push(record);
        return json(201, { id: record.id, result: 'success' });
      },
    },
    {
      method: 'POST',
      path: paths.createLog,
      handle: ({ body, account }) => {
        const log = valid(checkConsultationLog(body));
        sameUser(account!, log.user_id, 'user_id');
        // No consultation is looked up: the log stands by itself, since it may describe one that
        // never took place.
        const record = { ...log, id: store.nextId('log'), created_at: now() };
        store.consultationLogs.push(record);
        return json(201, record);
      },
    },
    {
      method: 'PUT',
      path: paths.updateLog,
      handle: ({ body, account }) => {
        const update = valid(checkConsultationLogUpdate(body));
        // Here request_id is the id of a consultation. The update overwrites that consultation's
        // status and adds nothing to consultationLogs.
        const consultation = consultationOf(account!, update.request_id);
        consultation.status = update.status;
        return json(200, { id: consultation.id, status: consultation.status });
      },
    },
    {
      method: 'POST',
      path: paths.consultation,
      handle: ({ body, account }) => {
        const request = valid(checkConsultationRequest(body));
        sameUser(account!, request.velmora_user_id, 'velmora_user_id');
        // Each new consultation starts at status 1. A body without velmora_doctor_id leaves the
        // field absent, not null, until a doctor is assigned.
        const consultation: Consultation = {
          ...request,
          id: store.nextId('consultation'),
          status: 1,
          created_at: now(),
        };
        store.consultations.push(consultation);
        return json(201, consultation);
      },
    },
    {
      method: 'POST',
      path: paths.ticket,
      handle: ({ body, account }) => {
        const ticket = valid(checkTicket(body));
        // Called only for its refusals; the result is dropped. It must run before the push, or a
        // ticket could point at an unknown consultation.
        consultationOf(account!, ticket.velmora_consultation_id);
        const record = { ...ticket, id: store.nextId('ticket'), created_at: now() };
        store.tickets.push(record);
        return json(201, record);
      },
    },
    { method: 'GET', path: paths.symptoms, handle: () => json(200, symptoms) },
    { method: 'GET', path: paths.backgrounds, handle: () => json(200, backgrounds) },
    {
      method: 'POST',
      path: paths.asignDoctor,
      handle: ({ body, account }) => {
        const assignment = valid(checkDoctorAssignment(body));
        const consultation = consultationOf(account!, assignment.consultation_id);
        // A second assignment replaces the first doctor.
        consultation.velmora_doctor_id = assignment.velmora_doctor_id;
        return json(200, {
          id: consultation.id,
          velmora_doctor_id: consultation.velmora_doctor_id,
        });
      },
    },
    {
      method: 'POST',
      path: paths.createAttempt,
      handle: ({ body, account }) => {
        const attempt = valid(checkCallAttempt(body));
        sameUser(account!, attempt.user_id, 'user_id');
        // Attempts are appended, not merged by call_id, so one call can own several records.
        const record = { ...attempt, id: store.nextId('attempt'), created_at: now() };
        store.attempts.push(record);
        return json(201, record);
      },
    },
    {
      method: 'POST',
      path: paths.createMeeting,
      handle: ({ body, account }) => {
        // Called only to refuse a wrong body; no value of it is used.
        valid(checkMeetingCreation(body));
        // The creator comes from the signed-in account, not from the body, because the token route
        // compares created_by to decide who may join.
        const meeting = {
          id: randomUUID(),
          created_by: account!.seed.user.id,
          created_at: now(),
          participants: [],
        };
        store.meetings.set(meeting.id, meeting);
        return json(201, { id: meeting.id, created_at: meeting.created_at });
      },
    },
    {
      method: 'POST',
      path: paths.tokenV4,
      handle: ({ body, account }) => {
        const request = valid(checkParticipantTokenRequest(body));
        // Without this test a missing id would be looked up as the text 'undefined' and answer 404
        // instead of 400.
        if (request.meeting_id === undefined) return fail(400, 'meeting_id is required');
        sameUser(account!, request.custom_participant_id, 'custom_participant_id');
        // The map is keyed by text, so a numeric id such as 42 is looked up as '42'.
        const meeting = store.meetings.get(String(request.meeting_id));
        if (!meeting) return fail(404, `meeting ${String(request.meeting_id)} not found`);
        // Only the patient who created the meeting takes its patient seat; doctors get theirs
        // from the doctors' side.
        if (meeting.created_by !== account!.seed.user.id) {
          return fail(403, `meeting ${meeting.id} belongs to another patient`);
        }
        // The expiry is in whole seconds: at 1700000000900 ms with a ttl of 60 it is 1700000060.
        // The signalling address is asked for at each signing, not when the routes are built.
        const token = signParticipantToken(
          {
            mid: meeting.id,
            pid: request.custom_participant_id,
            name: request.name,
            role: 'patient',
            sig: signalUrl(),
            exp: Math.floor(Date.now() / 1000) + ttl,
          },
          secret,
        );
        // Recorded after signing, so a failed signing leaves no participant. Each further token
        // adds another entry, even for the same pid.
        meeting.participants.push({
          pid: request.custom_participant_id,
          name: request.name,
          preset_name: request.preset_name,
          issued_at: now(),
        });
        return json(200, { token });
      },
    },
  ];
}
