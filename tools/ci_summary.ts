import { existsSync, readFileSync } from 'node:fs';

// Sums the Vitest and Playwright JSON reports into the one closing line of a CI run. A report that is
// missing counts as nothing run; a run that failed before any test still fails CI through its exit code.

type Counts = { passed: number; failed: number; skipped: number };

function readJson(path: string): unknown {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function vitestCounts(report: unknown): Counts {
  const r = (report ?? {}) as Record<string, unknown>;
  // A test file that fails to load has no test results of its own; count it as one failure.
  const files = Array.isArray(r.testResults) ? (r.testResults as Record<string, unknown>[]) : [];
  const brokenFiles = files.filter(
    (file) =>
      file.status === 'failed' &&
      (!Array.isArray(file.assertionResults) || file.assertionResults.length === 0),
  ).length;
  return {
    passed: num(r.numPassedTests),
    failed: num(r.numFailedTests) + brokenFiles,
    skipped: num(r.numPendingTests) + num(r.numTodoTests),
  };
}

export function playwrightCounts(report: unknown): Counts {
  const stats = ((report ?? {}) as { stats?: Record<string, unknown> }).stats ?? {};
  return {
    passed: num(stats.expected),
    failed: num(stats.unexpected) + num(stats.flaky),
    skipped: num(stats.skipped),
  };
}

const [vitestPath = 'reports/vitest.json', playwrightPath = 'reports/playwright.json'] =
  process.argv.slice(2);
const vitest = vitestCounts(readJson(vitestPath));
const playwright = playwrightCounts(readJson(playwrightPath));
const passed = vitest.passed + playwright.passed;
const failed = vitest.failed + playwright.failed;
const skipped = vitest.skipped + playwright.skipped;
console.log(
  `vitest: ${vitest.passed} passed, ${vitest.failed} failed; playwright: ${playwright.passed} passed, ${playwright.failed} failed; ${skipped} skipped`,
);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
