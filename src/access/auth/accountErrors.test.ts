import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { accountErrorText } from './accountErrors';

describe('accountErrorText', () => {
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
