/*
 * Checks which browser locateBrowser picks for a given environment: a configured path, a chromium
 * on PATH, or the packaged one. Empty executables in a temporary folder play the first two and are
 * never started; the packaged one is launched for real.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { locateBrowser } from '../src/browser';

const scratch = mkdtempSync(join(tmpdir(), 'cz-browser-lookup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function folderWith(name: string): string {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  // The file is empty but has its execute bits set, so it also passes a lookup that asks for an
  // executable.
  writeFileSync(join(dir, 'chromium'), '', { mode: 0o755 });
  return dir;
}

describe('the browser for the tests', () => {
  const onPath = folderWith('system');
  const configured = join(folderWith('configured'), 'chromium');
  const empty = join(scratch, 'empty');
  mkdirSync(empty);

  // The second row puts an empty folder first on PATH, so the search has to go on to the next
  // entry.
  it.each([
    ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: configured, PATH: onPath }, { executablePath: configured, source: 'CHROMIUM_PATH' }],
    ['a chromium on PATH is used', { PATH: `${empty}:${onPath}` }, { executablePath: join(onPath, 'chromium'), source: 'system' }],
  ])('%s', (_, env, found) => {
    expect(locateBrowser(env)).toEqual(found);
  });

  it('refuses a CHROMIUM_PATH that does not exist', () => {
    // PATH holds a usable chromium here, so the error shows that a wrong setting is not passed
    // over in favour of another browser.
    expect(() => locateBrowser({ CHROMIUM_PATH: join(empty, 'nothing'), PATH: onPath })).toThrow(/CHROMIUM_PATH=.*does not exist/);
  });

  it('without any, falls back to the packaged Chromium, which starts and draws a page', async () => {
    const found = locateBrowser({ PATH: empty });
    expect(found.source).toBe('npm');
    const browser = await chromium.launch({ executablePath: found.executablePath, args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage();
      await page.setContent('<p id="t">打团</p>');
      expect(await page.locator('#t').textContent()).toBe('打团');
    } finally {
      await browser.close();
    }
  });
});
