import type { Branch } from '@/shared/records';
import type { PreferredPersonalBranch } from '@/shared/employees';

/** Below this inner width the screen goes straight to identification. */
export const NARROW_WIDTH = 768;

export type AutoFlowPlan =
  | { kind: 'none' }
  | { kind: 'wait' }
  | { kind: 'identify'; branch: Branch; dropPreferred: boolean };

/**
 * What the screen does once the branch list arrives.
 * `preferred` is the stored entry: `present` whether the key exists, `value` when it is still valid.
 */
export function planAutoFlow(input: {
  alreadyStarted: boolean;
  branches: Branch[];
  hasBranch: boolean;
  explicit: boolean;
  innerWidth: number;
  preferred: { present: boolean; value: PreferredPersonalBranch | null };
}): AutoFlowPlan {
  const { alreadyStarted, branches, hasBranch, explicit, innerWidth, preferred } = input;
  const first = branches[0];
  if (alreadyStarted || !first || hasBranch || explicit) return { kind: 'none' };
  if (innerWidth >= NARROW_WIDTH) return { kind: 'wait' };
  const match = preferred.value ? branches.find((b) => b.id === preferred.value?.branchId) : undefined;
  if (match) return { kind: 'identify', branch: match, dropPreferred: false };
  return { kind: 'identify', branch: first, dropPreferred: preferred.present };
}
