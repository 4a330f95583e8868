/*
 * Guards the rules that the screen table must keep as rows are added: distinct paths, the guard on
 * the right addresses, a way to reach each screen and no clashing menu positions. Addresses are
 * resolved with the router's own matching, so the tests see the row a user would land on.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { LISTED_SCREENS, SCREENS } from './screens';

const routes = SCREENS.map((row) => ({ path: row.path }));
/**
 * Gives the path pattern of the top-level match, or undefined when nothing matches.
 */
const routeOf = (address: string, table = routes) => matchRoutes(table, address)?.[0]?.route.path;
/** An address of the path, every parameter filled in. */
const addressOf = (path: string) => path.replace(/:[^/]+/g, 'x7').replace(/^\*$/, '/no/such/screen');

describe('the screen table', () => {
  it('holds each path once', () => {
    const paths = SCREENS.map((row) => row.path);
    // Keeps the repeated entries, so a failure lists the duplicate paths themselves.
    expect(paths.filter((path, i) => paths.indexOf(path) !== i)).toEqual([]);
  });

  it('puts the guard in front of exactly the "/app" screens, and the page layout only behind it', () => {
    for (const row of SCREENS) {
      expect(row.guarded, row.path).toBe(row.path.startsWith('/app/'));
      if (row.inLayout || row.personal) expect(row.guarded, row.path).toBe(true);
    }
  });

  it('takes every address to its own row, literal paths before parameters whatever the order', () => {
    // The router ranks routes by how specific they are; running the table in both directions shows
    // that no row depends on its position.
    for (const table of [routes, [...routes].reverse()]) {
      for (const row of SCREENS) expect(routeOf(addressOf(row.path), table), row.path).toBe(row.path);
      expect(routeOf('/app/lab/new', table)).toBe('/app/lab/new');
      expect(routeOf('/app/inquiry/new', table)).toBe('/app/inquiry/new');
    }
  });

  it('offers every screen in a navigation of the layout, or names how one reaches it', () => {
    for (const row of SCREENS) if (row.reachedFrom !== undefined) expect(row.reachedFrom.trim(), row.path).not.toBe('');
    for (const row of LISTED_SCREENS) {
      // An empty sidebar list counts as no entry, so such a row needs a bottom bar place.
      expect(Boolean(row.sidebar?.length || row.bottomNav), row.path).toBe(true);
      expect(row.inLayout, row.path).toBe(true);
      // A tab link opens the row's own screen.
      for (const place of row.sidebar ?? []) expect(routeOf(new URL(place.to ?? row.path, 'http://x').pathname), place.to).toBe(row.path);
    }
  });

  it('gives each entry its own position within its sidebar group and bottom bar part', () => {
    // Position numbers may repeat across groups; only the same bar, group and number together make
    // a clash.
    const positions = LISTED_SCREENS.flatMap((row) => [
      ...(row.sidebar ?? []).map((place) => `sidebar ${place.group} ${place.order}`),
      ...(row.bottomNav ? [`bottom ${row.bottomNav.section} ${row.bottomNav.order}`] : []),
    ]);
    expect(positions.filter((p, i) => positions.indexOf(p) !== i)).toEqual([]);
  });
});
