// What one authentication event does to the device and the account's lookups.

export interface AuthEventPlan {
  /** Drop the device's branch and identified employee. */
  dropDevice: boolean;
  /** Look up the auth link and the operator flag. */
  lookUp: boolean;
  /** Hold the guarded screens on a spinner until the lookups end. */
  blocking: boolean;
}

/**
 * previousId: the account the last event reported (null after an event without one or at page load);
 * lookedUp: whether that account's link has been looked up since.
 */
export function planAuthEvent(event: string, userId: string | null, previousId: string | null, lookedUp: boolean): AuthEventPlan {
  if (!userId) return { dropDevice: false, lookUp: false, blocking: false };
  const otherAccount = previousId !== null && previousId !== userId;
  if (event === 'TOKEN_REFRESHED') return { dropDevice: otherAccount, lookUp: false, blocking: false };
  // The client announces the same account again whenever the tab becomes visible: refresh quietly.
  const sameAccountKnown = previousId === userId && lookedUp;
  return { dropDevice: otherAccount, lookUp: true, blocking: !sameAccountKnown };
}
