// The checks of the PIN change form, made before anything is sent.

/** The identification dialogs take exactly four digits, so only such a PIN may be stored. */
export const PIN_LENGTH = 4;

/** The error line for the three fields, or null when the change may be sent. */
export function pinChangeError(current: string, next: string, confirm: string): string | null {
  if (!current || !next || !confirm) return 'יש למלא את כל השדות';
  if (next.length < PIN_LENGTH) return 'קוד PIN חייב להכיל לפחות 4 ספרות';
  if (next.length > PIN_LENGTH) return 'קוד PIN חייב להכיל בדיוק 4 ספרות';
  if (next !== confirm) return 'קודי ה-PIN החדשים אינם תואמים';
  return null;
}
