/*
 * Checks which dashboard blocks a viewer gets and in what arrangement. The visibility rule is
 * tested on its own with single conditions and pairs; the grouping is then tested on a small
 * made-up table, so changes to the real blocks don't disturb it. The registered table itself is
 * checked only for distinct keys.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { ModuleKey } from '@/shared/records';
import { DASHBOARD_BLOCKS, dashboardBlocksFor, isDashboardBlockShown, type DashboardBlock } from './dashboardBlocks';
import type { Viewer } from './screens';

/**
 * Suppliers is on unless a case passes its own list; an empty list turns every module off.
 */
const viewer = (personal: boolean, isOwner: boolean, modules: ModuleKey[] = ['suppliers']): Viewer => ({
  personal,
  isOwner,
  isModuleEnabled: (key) => modules.includes(key),
});

describe('isDashboardBlockShown', () => {
  // Each row holds the test name, the block's conditions, the viewer and the expected answer. All
  // conditions a block sets must hold together.
  it.each<[string, Partial<DashboardBlock>, Viewer, boolean]>([
    ['a block without conditions, to a device nobody is identified on', {}, viewer(false, false), true],
    ['a personal block, without an identified employee', { personal: true }, viewer(false, true), false],
    ['a personal block, with one', { personal: true }, viewer(true, false), true],
    ['an owner\'s block, to a member', { ownerOnly: true }, viewer(true, false), false],
    ['an owner\'s block, to the owner outside the personal area', { ownerOnly: true }, viewer(false, true), true],
    ['an owner\'s personal block needs both', { ownerOnly: true, personal: true }, viewer(false, true), false],
    ['a module\'s block while the module is on', { module: 'suppliers' }, viewer(false, false), true],
    ['a module\'s block while it is off', { module: 'suppliers' }, viewer(true, true, ['lab']), false],
  ])('%s', (_name, block, who, shown) => {
    expect(isDashboardBlockShown(block, who)).toBe(shown);
  });
});

describe('dashboardBlocksFor', () => {
  const Nothing = () => null;
  // The rows are deliberately out of order, so a result in table order would fail.
  const rows: DashboardBlock[] = [
    { key: 'late-card', place: 'grid', order: 50, component: Nothing },
    { key: 'tour', place: 'dialogs', order: 10, component: Nothing },
    { key: 'early-card', place: 'grid', order: 10, personal: true, component: Nothing },
    { key: 'wide-card', place: 'grid', order: 40, wide: true, component: Nothing },
    { key: 'orders', place: 'grid', order: 30, module: 'suppliers', component: Nothing },
  ];
  // A place may hold one node, a list or nothing; wrapping and flattening handles all three, and
  // the filter drops undefined.
  const keys = (nodes: ReactNode[] | ReactNode | undefined) =>
    ([nodes].flat(2) as ReactNode[]).filter(isValidElement).map((n) => n.key);

  it('groups the shown blocks by place, each in its order', () => {
    const placed = dashboardBlocksFor(viewer(true, false), rows);
    expect(keys(placed.dialogs)).toEqual(['tour']);
    expect(keys(placed.grid)).toEqual(['early-card', 'orders', 'wide-card', 'late-card']);
    // A place without shown blocks has no entry at all, rather than an empty list.
    expect(placed.banner).toBeUndefined();
  });

  it('leaves out what the viewer may not see, and spans the wide card across the grid', () => {
    const placed = dashboardBlocksFor(viewer(false, false, []), rows);
    // No identified employee removes early-card and no modules removes orders, which leaves 40
    // before 50.
    expect(keys(placed.grid)).toEqual(['wide-card', 'late-card']);
    const wide = ([placed.grid].flat() as ReactNode[]).find((n) => isValidElement(n) && n.key === 'wide-card');
    expect(isValidElement<{ className: string }>(wide) && wide.props.className).toContain('col-span-full');
  });

  it('every registered block has a key of its own', () => {
    expect(new Set(DASHBOARD_BLOCKS.map((b) => b.key)).size).toBe(DASHBOARD_BLOCKS.length);
  });
});
