// What the PIN fields accept.

/** The PIN check before a destructive action takes four to six digits. */
export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 6;

/** Keeps the digits of what was typed, at most six. */
export function sanitizePinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_PIN_LENGTH);
}

/** An identification PIN: exactly four digits, wherever one is set. */
export const EMPLOYEE_PIN_LENGTH = 4;
export const PIN_LENGTH_MESSAGE = 'קוד PIN חייב להכיל בדיוק 4 ספרות';

export function isEmployeePin(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}

/**
 * A PIN field is left to right with wide spacing for the digits; its Hebrew hint keeps its own
 * direction and normal spacing, or it reads out of order and is cut off on a phone.
 */
export const PIN_FIELD_HINT_CLASS = 'placeholder:tracking-normal placeholder:[unicode-bidi:plaintext]';
