// The phone rule of the forms that check a phone.

export function normalizePhone(text: string): string {
  return text.replace(/-|\s/g, '');
}

/** "0" and nine more digits, once dashes and blanks are gone. */
export function isValidPhone(text: string): boolean {
  return /^0\d{9}$/.test(normalizePhone(text));
}
