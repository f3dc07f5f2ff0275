// Routes of the patient's account: sign-in, password, store version, terms, push token, FAQ.
import { faq } from './seed';
import { paths } from './paths';
import { fail, json, sameUser, valid, type Route, type RouteDeps } from './routes';
import {
  checkFaqRequest,
  checkLoginCredentials,
  checkPasswordChange,
  checkPasswordReset,
  checkPushTokenRegistration,
  checkTermsAcceptance,
} from './validate';
import { now } from './store';

/** Date text of a terms acceptance, as the back end stores it: "YYYY-MM-DD hh:mm:ss" in UTC. */
const acceptanceDate = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

export function accountRoutes({ store, baseUrl }: RouteDeps): Route[] {
  return [
    {
      method: 'POST',
      path: paths.login,
      open: true,
      // Outcomes travel in the error field under HTTP 200. The order matters: an unknown address,
      // an account that is no patient and a locked one are answered without looking at the
      // password, while an inactive patient hears of it only after giving the right one.
      handle: async ({ body }) => {
        const credentials = valid(checkLoginCredentials(body));
        const account = store.accountByEmail(credentials.email);
        if (!account) return json(200, { error: 1, message: 'not a registered patient' });
        if (account.seed.kind === 'not-patient')
          return json(200, { error: 4, message: 'the account is not a patient' });
        if (account.seed.kind === 'locked')
          return json(200, { error: 5, message: 'the account is locked' });
        // Repeated failures slow the next attempts of that account down.
        const delay = store.signInDelayMs(account);
        // The wait comes before the comparison, so a right password is held up as long as a wrong
        // one.
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        if (!(await store.passwordMatches(account, credentials.password))) {
          store.signInFailed(account);
          return json(200, { error: 2, message: 'wrong password' });
        }
        store.signInSucceeded(account);
        if (!account.seed.active)
          return json(200, { error: 3, message: 'the patient is not active' });
        const { id, name } = account.seed.user;
        // The plans are cloned, so the answer shares no objects with the seed. terms is left out,
        // not sent as null, for a patient who has not accepted them.
        return json(200, {
          error: 0,
          user: {
            id,
            name,
            email: account.seed.email,
            token: store.issueToken(account),
            ...(account.terms === undefined ? {} : { terms: account.terms }),
          },
          sales: structuredClone(account.seed.sales),
          assistance_sale: structuredClone(account.seed.assistance_sale),
        });
      },
    },
    {
      method: 'POST',
      path: paths.forgotPassword,
      open: true,
      // The HTTP status is 200 in all three outcomes; the caller has to read the response field.
      handle: ({ body }) => {
        const reset = valid(checkPasswordReset(body));
        const account = store.accountByEmail(reset.email);
        if (!account)
          return json(200, { response: 404, message: 'no account holds this e-mail address' });
        return account.seed.emailVerified
          ? json(200, { response: 200, message: 'instructions sent' })
          : json(200, {
              response: 500,
              message: 'the e-mail address of the account is not verified',
            });
      },
    },
    {
      method: 'POST',
      path: paths.changePassword,
      handle: async ({ body, account, bearer }) => {
        const change = valid(checkPasswordChange(body));
        sameUser(account!, change.id, 'id');
        const password = change.password;
        // Every broken rule is named, in the order the app looks for them.
        const broken: string[] = [];
        // The seed address is compared as stored, so it has to be in lower case and without outer
        // blanks for this rule to match.
        if (password.trim().toLowerCase() === account!.seed.email) {
          broken.push('the password equals to the e-mail address of the account');
        }
        // Letters and digits of any script are no symbols, while a blank or punctuation is:
        // 'ñandúñandú' breaks the rule, 'ñandú.ñandú' keeps it.
        if (!/[^\p{L}\p{N}]/u.test(password)) {
          broken.push(
            'the password must contain at least one of the special symbols such as ! # $ % & * @',
          );
        }
        // Spreading counts code points, so a simple emoji counts once where length would say two.
        if ([...password].length < 8)
          broken.push('the password does not reach the minimum length of 8 characters');
        if (broken.length) return fail(422, broken.join('; '));
        // Asked only of a password that keeps the rules. The status is 200 again, so the caller
        // must look for 'success' in result to know that the password changed.
        if (await store.passwordMatches(account!, password)) {
          return json(200, { result: 'the new password equals the current one' });
        }
        // Sessions opened with the old password end; the one that changed it goes on.
        await store.setPassword(account!, password, bearer);
        return json(200, { result: 'success' });
      },
    },
    {
      method: 'GET',
      path: paths.storeVersion,
      open: true,
      // Without a store version the key is left out instead of being sent as null.
      handle: () =>
        json(200, store.storeVersion === null ? {} : { ios_version: store.storeVersion }),
    },
    {
      method: 'POST',
      path: paths.termsConditions,
      handle: ({ body, account }) => {
        const acceptance = valid(checkTermsAcceptance(body));
        sameUser(account!, acceptance.user_id, 'user_id');
        // A later acceptance overwrites the date. It is kept on the account, where the next
        // sign-in reads it.
        account!.terms = acceptanceDate();
        return json(200, { user_id: account!.seed.user.id, date: account!.terms });
      },
    },
    {
      method: 'POST',
      path: paths.tokenfcm,
      handle: ({ body, account }) => {
        const registration = valid(checkPushTokenRegistration(body));
        sameUser(account!, registration.user_id, 'user_id');
        // One push token per patient: the older entry goes before the new one is added. The ids
        // are compared as text because 57 and '57' name the same patient.
        store.pushTokens = store.pushTokens.filter(
          (t) => String(t.user_id) !== String(registration.user_id),
        );
        store.pushTokens.push({ ...registration, updated_at: now() });
        return json(200, { message: 'token updated' });
      },
    },
    {
      method: 'GET',
      path: paths.remember,
      handle: ({ account }) => json(200, { notify: account!.seed.notify }),
    },
    {
      method: 'POST',
      path: paths.faq,
      handle: ({ body }) => {
        const request = valid(checkFaqRequest(body));
        // The addresses lead to the /__assets/faq/ route of the admin routes. baseUrl is called
        // inside the callback, so it need not be known yet when the routes are built.
        return json(
          200,
          faq(request.language ?? 'es', (name) => `${baseUrl()}/__assets/faq/${name}`),
        );
      },
    },
  ];
}
