// What an SMS sender name may hold.

/** Strips everything but A–Z, a–z and 0–9 and keeps 11 characters, what an SMS sender may be. */
export function cleanSenderName(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, 11);
}
