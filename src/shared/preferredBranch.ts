// The branch of the last identification on this device, preferred for 30 days.
import { PREFERRED_PERSONAL_BRANCH_KEY } from '@/shared/session/deviceStorage';

/** How long the branch of the last identification is preferred: 30 days. */
export const PREFERRED_BRANCH_TTL = 30 * 24 * 60 * 60 * 1000;

export interface PreferredPersonalBranch {
  branchId: string;
  savedAt: number;
}

export function writePreferredPersonalBranch(branchId: string, now = Date.now()): void {
  try {
    window.localStorage.setItem(PREFERRED_PERSONAL_BRANCH_KEY, JSON.stringify({ branchId, savedAt: now }));
  } catch (error) {
    console.error('Device storage write failed:', error);
  }
}

/**
 * Reads the preferred branch. `present` tells whether the key exists at all;
 * `value` is set only when it is readable and younger than the TTL.
 */
export function readPreferredPersonalBranch(now = Date.now()): { present: boolean; value: PreferredPersonalBranch | null } {
  let text: string | null;
  try {
    text = window.localStorage.getItem(PREFERRED_PERSONAL_BRANCH_KEY);
  } catch {
    return { present: false, value: null };
  }
  if (text === null) return { present: false, value: null };
  return { present: true, value: parsePreferredPersonalBranch(text, now) };
}

export function parsePreferredPersonalBranch(text: string, now: number): PreferredPersonalBranch | null {
  try {
    const parsed = JSON.parse(text) as Partial<PreferredPersonalBranch> | null;
    if (!parsed || typeof parsed.branchId !== 'string' || typeof parsed.savedAt !== 'number') return null;
    if (!Number.isFinite(parsed.savedAt) || now - parsed.savedAt >= PREFERRED_BRANCH_TTL) return null;
    return { branchId: parsed.branchId, savedAt: parsed.savedAt };
  } catch {
    return null;
  }
}

export function removePreferredPersonalBranch(): void {
  try {
    window.localStorage.removeItem(PREFERRED_PERSONAL_BRANCH_KEY);
  } catch {
    // storage unavailable
  }
}
