// Counts a run the way a reader of "N passed, N failed" expects: a test that never ran because a
// set-up hook of its file or group threw is a failure, not a quiet skip, and so is a file that fails
// to load, a hook error with nothing left to skip, and an error outside any test.
import { writeFileSync } from 'node:fs';

const meantToRun = (test) => test.options.mode === 'run' || test.options.mode === 'only';
const didNotRun = (test) => ['skipped', 'pending'].includes(test.result().state);

export function countRun(testModules, unhandledErrors = []) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const counted = new Set();
  for (const module of testModules) {
    // Innermost first, so each stranded test is charged to the group whose hook stranded it.
    const broken = [...module.children.allSuites()]
      .reverse()
      .concat(module)
      .filter((entity) => entity.errors().length > 0);
    for (const entity of broken) {
      const stranded = [...entity.children.allTests()].filter((test) => !counted.has(test) && meantToRun(test) && didNotRun(test));
      for (const test of stranded) counted.add(test);
      failed += Math.max(stranded.length, 1);
    }
    for (const test of module.children.allTests()) {
      if (counted.has(test)) continue;
      const { state } = test.result();
      if (state === 'passed') passed += 1;
      else if (state === 'failed') failed += 1;
      else skipped += 1;
    }
  }
  return { passed, failed: failed + unhandledErrors.length, skipped };
}

export default class SummaryReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const file = process.env.CZ_SUMMARY_FILE;
    if (file) writeFileSync(file, JSON.stringify(countRun(testModules, unhandledErrors)));
  }
}
