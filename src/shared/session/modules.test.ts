/*
 * Pins how an organization's module list and the defaults combine.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENABLED_MODULES, MODULE_KEYS, effectiveModules } from './modules';

describe('module switches', () => {
  it('an organization without a list runs the eight defaults, without the club and SIM modules', () => {
    const modules = effectiveModules(null);
    expect(modules).toEqual(['lab', 'suppliers', 'shifts', 'attendance', 'payroll', 'training', 'surveys', 'bulletin']);
    expect(modules).not.toContain('loyalty');
    expect(modules).not.toContain('sim_subscriptions');
    // The defaults are the first eight keys, so a key inserted among them would push another out
    // of the defaults.
    expect(MODULE_KEYS).toHaveLength(10);
  });

  it('an organization list is used as it is, an empty one included', () => {
    expect(effectiveModules(['loyalty'])).toEqual(['loyalty']);
    expect(effectiveModules([])).toEqual([]);
    // toBe asks for the shared default array itself, not an equal copy.
    expect(effectiveModules(undefined)).toBe(DEFAULT_ENABLED_MODULES);
  });
});
