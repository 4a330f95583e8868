// The short code as the lookup takes it.

export const MIN_SHORT_CODE_LENGTH = 4;

/** Trimmed, one leading "#" removed, lower case: labels print capitals, ids are lower-case hexadecimal. */
export function cleanShortCode(text: string): string {
  const trimmed = text.trim();
  return (trimmed.startsWith('#') ? trimmed.slice(1) : trimmed).toLowerCase();
}

/** A code that can begin an id; anything else cannot name a ticket. */
export function isShortCodeShape(code: string): boolean {
  return /^[0-9a-f-]+$/.test(code);
}
