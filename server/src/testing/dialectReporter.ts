/**
 * Prints, after the run, how many tests ran on each database engine, so a
 * run without PostgreSQL says so in its last lines instead of simply
 * showing fewer tests.
 */
import type { Reporter, TestModule } from 'vitest/node';

type Tally = { passed: number; failed: number; skipped: number };

export default class DialectReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const tallies = new Map<string, Tally>();
    const notes = new Set<string>();
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const dialect = test.meta().dialect;
        if (!dialect) continue;
        const tally = tallies.get(dialect) ?? { passed: 0, failed: 0, skipped: 0 };
        const result = test.result();
        if (result.state === 'passed') tally.passed++;
        else if (result.state === 'failed') tally.failed++;
        else if (result.state === 'skipped') {
          tally.skipped++;
          if (result.note) notes.add(result.note);
        }
        tallies.set(dialect, tally);
      }
    }
    const line = (name: string, t: Tally | undefined) =>
      `  ${name}: ${t?.passed ?? 0} passed, ${t?.failed ?? 0} failed, ${t?.skipped ?? 0} skipped`;
    console.log(['', 'Database engines:', line('SQLite', tallies.get('sqlite')), ...(tallies.has('sqlite-file') ? [line('SQLite file', tallies.get('sqlite-file'))] : []), line('PostgreSQL', tallies.get('postgres')), ...[...notes].map((n) => `  skipped: ${n}`)].join('\n'));
  }
}
