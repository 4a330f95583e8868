import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  DRAFT_SAVE_DELAY_MS,
  isWorthKeeping,
  parseStoredDraft,
  readDraftText,
  removeDraft,
  writeDraft,
  type FormDraft,
  type SavableTest,
} from './formDrafts';

export interface UseFormDraftOptions<T> {
  /** The form's draft key; none while its organization or branch is unknown. */
  storageKey: string | null | undefined;
  data: T;
  /** The untouched state the form started from. */
  baseline?: T;
  /** A dialog form passes whether it is open. */
  enabled?: boolean;
  version?: number;
  isSavable?: SavableTest<T>;
}

export interface FormDraftControls<T> {
  restorePromptOpen: boolean;
  savedAt: string | null;
  /** The waiting draft's data (undefined when none waits); ends the waiting. */
  restoreDraft: () => T | undefined;
  discardDraft: () => void;
  /** Call after a successful save and on cancel. */
  clearDraft: () => void;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

interface Loaded<T> {
  signature: string;
  draft: FormDraft<T> | null;
}

/** Keeps a form's state as a draft in local storage and offers it back on the same day. */
export function useFormDraft<T>({
  storageKey,
  data,
  baseline,
  enabled = true,
  version = 1,
  isSavable,
}: UseFormDraftOptions<T>): FormDraftControls<T> {
  const key = enabled && storageKey ? storageKey : null;
  const dataJson = jsonText(data);
  const baselineJson = jsonText(baseline);
  // Forms often pass a fresh baseline object on every render: compare texts.
  const signature = jsonText([key, version, baselineJson]);

  const [loaded, setLoaded] = useState<Loaded<T> | null>(null);
  const ready = loaded?.signature === signature;
  const waiting = ready ? loaded.draft : null;

  const latest = useRef({ key, data, dataJson, baseline, version, isSavable, ready, waiting });
  useLayoutEffect(() => {
    latest.current = { key, data, dataJson, baseline, version, isSavable, ready, waiting };
  });

  // The form's state as it was when the draft was cleared: not written again
  // until the form changes, so a save or cancel is not undone by a late timer
  // or a page hide.
  const cleared = useRef<string | null>(null);

  const saveNow = useCallback((snapshot: typeof latest.current) => {
    const { key: k, ready: isReady, waiting: isWaiting } = snapshot;
    if (!k || !isReady || isWaiting) return;
    if (cleared.current !== null && cleared.current === snapshot.dataJson) return;
    if (isWorthKeeping(snapshot.data, snapshot.baseline, snapshot.isSavable)) {
      writeDraft(k, snapshot.data, snapshot.version);
    } else {
      removeDraft(k);
    }
  }, []);

  useEffect(() => {
    const { key: k, version: v, baseline: b, isSavable: test } = latest.current;
    if (!k) {
      setLoaded({ signature, draft: null });
      return;
    }
    const stored = readDraftText(k);
    const draft = parseStoredDraft<T>(stored, v);
    if (!draft || !isWorthKeeping(draft.data, b, test)) {
      if (stored !== null) removeDraft(k);
      setLoaded({ signature, draft: null });
      return;
    }
    setLoaded({ signature, draft });
  }, [signature]);

  // The state whose save waits out the delay: written at once when the form is left (unmounted)
  // before the delay ends, so its last key strokes are not lost. A dialog closed or another key
  // drops it: a page may have removed the draft itself on a save before closing its dialog.
  const pending = useRef<typeof latest.current | null>(null);
  const flushPending = useCallback(() => {
    const snapshot = pending.current;
    pending.current = null;
    if (snapshot) saveNow(snapshot);
  }, [saveNow]);

  useEffect(() => {
    if (pending.current && pending.current.key !== key) pending.current = null;
    if (!key || !ready || waiting) return;
    if (cleared.current !== null && cleared.current !== dataJson) cleared.current = null;
    const snapshot = { ...latest.current };
    pending.current = snapshot;
    const timer = setTimeout(flushPending, DRAFT_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key, ready, waiting, dataJson, baselineJson, version, flushPending]);

  useEffect(() => flushPending, [flushPending]);

  useEffect(() => {
    const onHide = () => saveNow(latest.current);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onHide();
    };
    window.addEventListener('pagehide', onHide);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [saveNow]);

  const endWaiting = useCallback(() => {
    setLoaded((current) => (current && current.draft ? { signature: current.signature, draft: null } : current));
  }, []);

  const restoreDraft = useCallback((): T | undefined => {
    const draft = latest.current.waiting;
    endWaiting();
    return draft ? draft.data : undefined;
  }, [endWaiting]);

  const clearDraft = useCallback(() => {
    const { key: k, dataJson: current } = latest.current;
    cleared.current = current;
    pending.current = null;
    if (k) removeDraft(k);
    endWaiting();
  }, [endWaiting]);

  return {
    restorePromptOpen: waiting !== null,
    savedAt: waiting?.savedAt ?? null,
    restoreDraft,
    discardDraft: clearDraft,
    clearDraft,
  };
}
