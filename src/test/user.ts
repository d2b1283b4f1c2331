import userEvent from '@testing-library/user-event';

type SessionOptions = NonNullable<Parameters<typeof userEvent.setup>[0]>;
export type UserSession = ReturnType<typeof userEvent.setup>;

/** Counts the tests that have ended; a session belongs to the count it started under. */
let ended = 0;

/** Called by the setup file after every test, before the screens close. */
export function endUserSessions(): void {
  ended++;
}

/**
 * A user-event session for the running test. Once that test is over (passed, failed or out of
 * time), the session's next key or pointer step throws instead of typing into the next test's
 * screen. Every session waits between steps (delay 0), so the check runs before each one.
 */
export function userSession(options: SessionOptions = {}): UserSession {
  const startedAt = ended;
  const advanceTimers = options.advanceTimers;
  return userEvent.setup({
    ...options,
    advanceTimers: (ms) => {
      if (ended !== startedAt) throw new Error('a user-event session of a test that has ended');
      return advanceTimers?.(ms);
    },
  });
}
