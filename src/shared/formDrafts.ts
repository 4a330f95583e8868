import { isSameDay, isValid, parseISO } from 'date-fns';

/** A form's saved state, kept as JSON in local storage. */
export interface FormDraft<T = unknown> {
  version: number;
  savedAt: string;
  data: T;
}

export const DRAFT_KEY_PREFIX = 'draft:';
export const DRAFT_SAVE_DELAY_MS = 400;

type Id = string | null | undefined;

/**
 * Key of a branch form: "draft:<organization>:<branch>:<form>", e.g. form
 * "inquiry:create" or `inquiry:edit:${id}`. Null (no draft) until both ids are known.
 */
export function branchDraftKey(organizationId: Id, branchId: Id, form: string): string | null {
  if (!organizationId || !branchId) return null;
  return `${DRAFT_KEY_PREFIX}${organizationId}:${branchId}:${form}`;
}

/** Key of an organization form: "draft:<organization>:<form>", e.g. "supplier:create". */
export function organizationDraftKey(organizationId: Id, form: string): string | null {
  if (!organizationId) return null;
  return `${DRAFT_KEY_PREFIX}${organizationId}:${form}`;
}

/** Whether a value holds anything worth keeping. */
export function hasMeaningfulValue(value: unknown, seen: Set<object> = new Set()): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (typeof value === 'number') return true;
  if (typeof value === 'boolean') return value;
  if (value instanceof Date) return true;
  if (typeof value !== 'object') return false;
  if (seen.has(value)) return false;
  seen.add(value);
  const items = Array.isArray(value) ? value : Object.values(value);
  return items.some((item) => hasMeaningfulValue(item, seen));
}

function toJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Equal when their JSON texts are equal (property order counts). */
export function isSameJson(a: unknown, b: unknown): boolean {
  const left = toJson(a);
  return left !== undefined && left === toJson(b);
}

/** Whether a draft counts as "from today": saved on the device's current local day. */
export function isDraftFromToday(savedAt: string, now: Date = new Date()): boolean {
  const saved = parseISO(savedAt);
  return isValid(saved) && isSameDay(saved, now);
}

/** The stored draft, or null when absent, unreadable, of another version or stale. */
export function parseStoredDraft<T = unknown>(
  stored: string | null | undefined,
  version: number,
  now: Date = new Date(),
): FormDraft<T> | null {
  if (!stored) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const draft = value as Partial<FormDraft<T>>;
  if (draft.version !== version) return null;
  if (typeof draft.savedAt !== 'string' || !draft.savedAt) return null;
  if (!isDraftFromToday(draft.savedAt, now)) return null;
  return draft as FormDraft<T>;
}

export type SavableTest<T> = (data: T, baseline: T | undefined) => boolean;

/** The form's own test when it gives one; else it must differ from its start and hold something. */
export function isWorthKeeping<T>(data: T, baseline: T | undefined, isSavable?: SavableTest<T>): boolean {
  if (isSavable) return isSavable(data, baseline);
  if (baseline !== undefined && isSameJson(data, baseline)) return false;
  return hasMeaningfulValue(data);
}

// Storage may be missing (private modes), refuse access or be full. A draft is
// a convenience: failing to keep one must never break the form that uses it.
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readDraftText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch (error) {
    console.warn('Draft read failed:', error);
    return null;
  }
}

/** Writes the draft; false when the storage refused it (full, blocked). */
export function writeDraft<T>(key: string, data: T, version: number, now: Date = new Date()): boolean {
  const text = toJson({ version, savedAt: now.toISOString(), data } satisfies FormDraft<T>);
  if (text === undefined) return false;
  const store = storage();
  if (!store) return false;
  try {
    store.setItem(key, text);
    return true;
  } catch (error) {
    console.warn('Draft save failed:', error);
    return false;
  }
}

export function removeDraft(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch (error) {
    console.warn('Draft removal failed:', error);
  }
}

/** Drops every form draft of the device (on sign-out: they may hold customers' details). */
export function clearAllDrafts(): void {
  const store = storage();
  if (!store) return;
  try {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key?.startsWith(DRAFT_KEY_PREFIX)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
  } catch (error) {
    console.warn('Draft removal failed:', error);
  }
}
