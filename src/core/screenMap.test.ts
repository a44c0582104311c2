/*
 * Holds three hand-kept lists together: the route table, the .vue files under pages, and the
 * end-to-end tests' table of how each screen is reached. A screen added to or dropped from just
 * one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { pathTo, SCREEN_ENTRIES, TAB_BAR } from '../../e2e/screenEntries';
import { routes, tabRoutes } from './routes';

/**
 * Only the keys are used, so no screen is loaded. '../pages/login/index.vue' becomes
 * 'pages/login/index', the form the route table uses.
 */
const screenFiles = Object.keys(import.meta.glob('../pages/**/*.vue')).map((file) =>
  file.replace(/^\.\.\//, '').replace(/\.vue$/, ''),
);

describe('the route table and the screen files', () => {
  it('every route has its screen file', () => {
    // Comparing a list with [] rather than checking a flag makes a failure print the routes
    // concerned.
    const missing = routes.map((r) => r.route).filter((route) => !screenFiles.includes(route));
    expect(missing).toEqual([]);
  });

  it('every screen file has its route', () => {
    const known = new Set(routes.map((r) => r.route));
    expect(screenFiles.filter((file) => !known.has(file))).toEqual([]);
  });
});

describe('the entry table', () => {
  const routeOf = new Map(routes.map((r) => [r.route, r]));

  it('names each screen but the tabs once, and the tab bar names the tabs', () => {
    const entered = SCREEN_ENTRIES.map((e) => e.route);
    // A Set drops repeats, so a screen entered twice makes the sizes differ.
    expect(new Set(entered).size).toBe(entered.length);
    expect([...entered].sort()).toEqual(
      routes
        .filter((r) => !r.tab)
        .map((r) => r.route)
        .sort(),
    );
    expect(Object.keys(TAB_BAR)).toEqual(tabRoutes.map((t) => t.route));
  });

  it.each(SCREEN_ENTRIES.map((e) => [e.route, e] as const))(
    '%s is reached by taps from a tab',
    (route, entry) => {
      expect(routeOf.has(entry.opener)).toBe(true);
      const path = pathTo(route);
      expect(path[0]!.opener in TAB_BAR).toBe(true);
      // A screen whose bar shows what the screen sets says what to expect there.
      const def = routeOf.get(route)!;
      // A bar title that is neither fixed nor taken from the query cannot be read from the route
      // table, so the entry has to supply it.
      if (def.navBar && !def.title && !def.titleFromQuery) expect(entry.title ?? entry.text).toBeTruthy();
    },
  );
});
