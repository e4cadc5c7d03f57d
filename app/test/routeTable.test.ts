/*
 * Checks that the screen files and the route tables agree, and that the on-demand loader shares
 * one fetch of its table but retries a failed one. The first test compares real files with the
 * real tables. The other two drive screensOnDemand with a stub: warm() starts the fetch early, and
 * load(path) returns the function that loads one screen.
 */
import { describe, expect, test, vi } from 'vitest';
import { findRoute } from '@/kit';
import { ENTRY_ROUTE, HOME_ROUTE } from '@/shell/routePaths';
import { screensOnDemand } from '@/shell/routes';
import { screens } from '@/shell/screens';

// Every screen file, by the address the route table's convention gives it (its path under src/, no ".vue").
const screenFiles = Object.keys(import.meta.glob('../src/{pages,subpkg,pointsMall}/**/*.vue'))
  .filter((file) => !/\/components\//.test(file))
  .map((file) => file.replace(/^\.\.\/src/, '').replace(/\.vue$/, ''));

describe('the route table', () => {
  test('every screen file has a route, and the screens a start does not open load through the table of the others', () => {
    // These two must have a route as well but stay out of the on-demand table, so they are removed
    // before the sorted lists are compared.
    const started = [ENTRY_ROUTE, HOME_ROUTE];
    expect(screenFiles.filter((path) => !findRoute(path))).toEqual([]);
    expect(Object.keys(screens).sort()).toEqual(screenFiles.filter((path) => !started.includes(path)).sort());
  });

  test('the table is fetched once for every screen it serves, and each screen gets its own code', async () => {
    const fetchTable = vi.fn(async () => ({ screens: { '/a': async () => ({ default: { name: 'A' } }), '/b': async () => ({ default: { name: 'B' } }) } }));
    const others = screensOnDemand(fetchTable);
    others.warm();
    // Both screens are requested right after the warm-up without waiting for it, so all three must
    // share a single fetch.
    const [a, b] = await Promise.all([others.load('/a')(), others.load('/b')()]);
    expect([a.default, b.default]).toEqual([{ name: 'A' }, { name: 'B' }]);
    expect(fetchTable).toHaveBeenCalledTimes(1);
    // An unknown path rejects with an error that names it.
    await expect(others.load('/missing')()).rejects.toThrow('/missing');
  });

  test('a table that could not be fetched is fetched again by the next screen, and an early failed start costs nothing', async () => {
    const fetchTable = vi
      .fn<() => Promise<{ screens: Record<string, () => Promise<{ default: object }>> }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ screens: { '/a': async () => ({ default: { name: 'A' } }) } });
    const others = screensOnDemand(fetchTable as never);
    others.warm();
    await vi.waitFor(() => expect(fetchTable).toHaveBeenCalledTimes(1));
    // The warm-up's failure stays silent, but a screen that needs the table must get the error.
    await expect(others.load('/a')()).rejects.toThrow('offline');
    expect((await others.load('/a')()).default).toEqual({ name: 'A' });
    // One call for the warm-up, one for the failed load and one for the load that succeeds: a
    // rejected fetch is not kept.
    expect(fetchTable).toHaveBeenCalledTimes(3);
  });
});
