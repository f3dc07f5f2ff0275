// Routes of the chat consultation.
import { paths } from './paths';
import { json, sameUser, type Route, type RouteDeps } from './routes';

export function chatRoutes(_deps: RouteDeps): Route[] {
  return [
    {
      method: 'GET',
      path: paths.chatHistory,
      withId: true,
      // The deep copy keeps whatever later happens to the response body from reaching the seed,
      // which the account's next history request reads again.
      handle: ({ id, account }) => {
        sameUser(account!, id, 'user');
        return json(200, structuredClone(account!.seed.chatHistory));
      },
    },
  ];
}
