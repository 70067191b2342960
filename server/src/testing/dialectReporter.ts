/**
 * Prints, after the run, how many tests ran on each database engine, so a
 * run without PostgreSQL says so in its last lines instead of simply
 * showing fewer tests; and names every failed test with its first error
 * line there too, since a CI log is often read from its end only.
 */
import type { Reporter, TestModule } from 'vitest/node';

type Tally = { passed: number; failed: number; skipped: number };

export default class DialectReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const tallies = new Map<string, Tally>();
    const notes = new Set<string>();
    const failures: string[] = [];
    for (const module of testModules) {
      if (module.state() === 'failed' && module.errors().length > 0) {
        failures.push(`  ${module.relativeModuleId}: ${firstLine(module.errors()[0]?.message)}`);
      }
      for (const test of module.children.allTests()) {
        const result = test.result();
        if (result.state === 'failed') {
          failures.push(`  ${module.relativeModuleId} > ${test.fullName}: ${firstLine(result.errors?.[0]?.message)}`);
        }
        const dialect = test.meta().dialect;
        if (!dialect) continue;
        const tally = tallies.get(dialect) ?? { passed: 0, failed: 0, skipped: 0 };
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
    console.log(['', 'Database engines:', line('SQLite', tallies.get('sqlite')), ...(tallies.has('sqlite-file') ? [line('SQLite file', tallies.get('sqlite-file'))] : []), line('PostgreSQL', tallies.get('postgres')), ...[...notes].map((n) => `  skipped: ${n}`), ...(failures.length > 0 ? ['Failed:', ...failures] : [])].join('\n'));
  }
}

function firstLine(message: string | undefined): string {
  return (message ?? 'no message').split('\n')[0]!.slice(0, 300);
}
