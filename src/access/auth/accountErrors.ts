// Backend refusals of the account screens, in Hebrew where the reason is a known one.

const BY_CODE: Record<string, string> = {
  user_already_exists: 'כתובת האימייל כבר רשומה במערכת. נסה להתחבר או לאפס את הסיסמה.',
  same_password: 'הסיסמה החדשה חייבת להיות שונה מהסיסמה הקודמת.',
  over_email_send_rate_limit: 'נשלחו יותר מדי בקשות לכתובת הזו. נסה שוב בעוד כמה דקות.',
  over_request_rate_limit: 'נשלחו יותר מדי בקשות. נסה שוב בעוד כמה דקות.',
  weak_password: 'הסיסמה חלשה מדי. בחר סיסמה ארוכה יותר.',
  email_address_invalid: 'כתובת האימייל אינה תקינה.',
  session_not_found: 'קישור האיפוס אינו בתוקף עוד. בקש קישור חדש.',
  no_authorization: 'קישור האיפוס אינו בתוקף עוד. בקש קישור חדש.',
  signup_disabled: 'ההרשמה סגורה כרגע.',
};

const UNREACHABLE = 'אין חיבור לשרת. בדוק את החיבור לרשת ונסה שוב.';

/** The text a toast shows for a failed account request: a known reason in Hebrew, else the backend's own message. */
export function accountErrorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, message, name, status } = error as { code?: unknown; message?: unknown; name?: unknown; status?: unknown };
    if (typeof code === 'string' && BY_CODE[code]) return BY_CODE[code];
    // The request never got an answer (offline, or the server is down): the client's own text is English.
    if (name === 'AuthRetryableFetchError' || status === 0) return UNREACHABLE;
    if (typeof message === 'string' && message.trim()) return message;
  }
  return 'אירעה שגיאה. נסה שוב.';
}

/** Refusals the user's own input or choice explains (a wrong password, a taken address, Google not set up): the toast says it all. */
const USER_MISTAKES = new Set([...Object.keys(BY_CODE), 'invalid_credentials', 'email_not_confirmed', 'validation_failed', 'provider_disabled', 'otp_expired']);

/** Logs a failed account request unless it is an ordinary user mistake. */
export function logAccountError(label: string, error: unknown): void {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && USER_MISTAKES.has(code)) return;
  console.error(`${label}:`, error instanceof Error ? error.message : error);
}
