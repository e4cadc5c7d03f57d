import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { locateBrowser, type BrowserFound } from './src/browser.ts';
import { buildAppIntoTemp } from './src/buildApp.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appDist: string;
    consoleDist: string;
    browser: BrowserFound;
  }
}

/** One build and one browser lookup per run, shared by every test file of the run; the build is removed when the run ends. */
export default function setup(project: TestProject): () => void {
  const browser = locateBrowser();
  console.log(`browser tests use Chromium from ${browser.source}: ${browser.executablePath}`);
  project.provide('browser', browser);
  const appDist = buildAppIntoTemp();
  project.provide('appDist', appDist);
  const consoleDist = buildAppIntoTemp('console');
  project.provide('consoleDist', consoleDist);
  return () => {
    rmSync(appDist, { recursive: true, force: true });
    rmSync(consoleDist, { recursive: true, force: true });
  };
}
