/*
 * Measures how sign-in behaves under pressure, by order of arrival in one test and by elapsed time
 * in the other. Both go through `login`, whose answer carries an `error` number: 0 for the right
 * password, 2 for a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { paths } from './server';
import { demoEmail, demoPassword } from './seed';
import { call, useRestServer } from './test-support';

const rest = useRestServer();

const login = (password: string, email = demoEmail) =>
  call<{ error: number }>(rest(), 'POST', paths.login, {
    body: { email, password, fcm_token: '' },
  });

describe('sign-in under load', () => {
  it('60 parallel failed sign-ins do not hold up an unrelated request behind them', async () => {
    let answered = 0;
    const burst = Array.from({ length: 60 }, (_, i) =>
      login(`Wrong#pass${i}`).then((r) => {
        answered += 1;
        return r;
      }),
    );
    // Let the burst reach the server before the unrelated request is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const unrelated = await call(rest(), 'GET', paths.storeVersion);
    // Copied at once, because the count goes on rising while the assertions run.
    const answeredBefore = answered;
    expect(unrelated.status).toBe(200);
    // Password checks run off the event loop: the unrelated answer overtakes most of them.
    expect(answeredBefore).toBeLessThan(30);
    // Also waits for the whole burst, so no sign-in is still running when the test ends.
    expect((await Promise.all(burst)).every((r) => r.body.error === 2)).toBe(true);
  });

  it('slows the attempts of an e-mail down after repeated failures, the right password too', async () => {
    const timed = async (password: string) => {
      const started = performance.now();
      const res = await login(password);
      return { error: res.body.error, ms: performance.now() - started };
    };
    // Five failures come first; the sixth attempt is the first one expected to wait.
    for (let i = 0; i < 5; i++) expect((await timed('Wrong#pass1')).error).toBe(2);
    const sixth = await timed('Wrong#pass1');
    expect(sixth.error).toBe(2);
    expect(sixth.ms).toBeGreaterThanOrEqual(240);
    const right = await timed(demoPassword);
    expect(right.error).toBe(0);
    // The sixth failure raises the wait again, so the lower bound doubles from 240 to 480 ms even
    // though this password is right.
    expect(right.ms).toBeGreaterThanOrEqual(480);
    // A success clears the count; another account was never slowed.
    expect((await timed(demoPassword)).ms).toBeLessThan(right.ms);
    expect((await login(demoPassword, 'patient@velmora.test')).body.error).toBe(0);
  });
});
