import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildAppIntoTemp } from './src/buildApp.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appDist: string;
  }
}

/** One build per run, shared by every test file of the run and removed when the run ends. */
export default function setup(project: TestProject): () => void {
  const appDist = buildAppIntoTemp();
  project.provide('appDist', appDist);
  return () => rmSync(appDist, { recursive: true, force: true });
}
