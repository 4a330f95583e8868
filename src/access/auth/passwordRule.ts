// The password rule of sign-up and of a new password after recovery.

export const PASSWORD_MIN_LENGTH = 8;

export const PASSWORD_PLACEHOLDER = 'לפחות 8 תווים, אות גדולה, קטנה ומספר';

/**
 * The first failing test of a new password and its repetition, as the text the screen shows,
 * or null when the pair passes. The mismatch test comes first on purpose.
 */
export function passwordProblem(password: string, repeat: string): string | null {
  if (password !== repeat) return 'הסיסמאות אינן תואמות';
  // Length in characters as the field counts them, so a letter outside the basic plane counts once.
  if ([...password].length < PASSWORD_MIN_LENGTH) return 'הסיסמה חייבת להכיל לפחות 8 תווים';
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password)) {
    return 'הסיסמה חייבת להכיל אות גדולה, אות קטנה ומספר';
  }
  return null;
}
