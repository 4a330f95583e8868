/*
 * Checks what a failed account request shows the user and what it leaves in the console. Real
 * Supabase error classes are used because the code under test reads their name, status and code.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { accountErrorText, logAccountError } from './accountErrors';

describe('accountErrorText', () => {
  // The 502 row is recognised by the error's name, since its status is not 0. The last row has
  // neither code nor message and falls through to the general text.
  it.each([
    ['a known code in Hebrew', new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), 'נשלחו יותר מדי בקשות. נסה שוב בעוד כמה דקות.'],
    ['no answer from the server', new AuthRetryableFetchError('Failed to fetch', 0), 'אין חיבור לשרת. בדוק את החיבור לרשת ונסה שוב.'],
    ['a gateway that is down', new AuthRetryableFetchError('Bad Gateway', 502), 'אין חיבור לשרת. בדוק את החיבור לרשת ונסה שוב.'],
    ['an unknown refusal keeps its own text', new AuthApiError('החשבון חסום', 400, 'something_else'), 'החשבון חסום'],
    ['nothing to go by', {}, 'אירעה שגיאה. נסה שוב.'],
  ])('%s', (_name, error, text) => {
    expect(accountErrorText(error)).toBe(text);
  });
});

describe('logAccountError', () => {
  it.each([
    ['a wrong password', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), false],
    ['Google not set up', new AuthApiError('Unsupported provider: provider is not enabled', 400, 'validation_failed'), false],
    ['an address already registered', new AuthApiError('User already registered', 422, 'user_already_exists'), false],
    ['no answer from the server', new AuthRetryableFetchError('Failed to fetch', 0), true],
    ['an unknown refusal', new AuthApiError('Database error saving new user', 500, 'unexpected_failure'), true],
  ])('%s: logged as an error %s', (_name, error, logged) => {
    // Replaces console.error so that expected errors stay out of the test output and can be
    // counted.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      logAccountError('Sign-in error', error);
      // Comparing the whole call list also catches a second, unwanted log line.
      expect(spy.mock.calls).toEqual(logged ? [['Sign-in error:', error.message]] : []);
    } finally {
      // Runs even when the expectation throws, so the silenced console does not leak into the next
      // row.
      spy.mockRestore();
    }
  });
});
