import type { ModuleKey } from '@/shared/records';

/** Every switchable module, in display order. */
export const MODULE_KEYS: readonly ModuleKey[] = [
  'lab',
  'suppliers',
  'shifts',
  'attendance',
  'payroll',
  'training',
  'surveys',
  'bulletin',
  'sim_subscriptions',
  'loyalty',
];

/** What an organization without its own list runs with: all but the club and SIM modules. */
export const DEFAULT_ENABLED_MODULES: readonly ModuleKey[] = MODULE_KEYS.slice(0, 8);

export function effectiveModules(enabled: readonly ModuleKey[] | null | undefined): readonly ModuleKey[] {
  return enabled ?? DEFAULT_ENABLED_MODULES;
}
