import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Names every journey that failed first and passed on a retry, as it
 * happens and again at the end, so a retried pass never reads as a clean one.
 */
export default class FlakyReporter implements Reporter {
  private readonly flaky: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === 'passed' && result.retry > 0) {
      const name = `${test.titlePath().filter(Boolean).join(' › ')} (passed on retry ${result.retry})`;
      this.flaky.push(name);
      console.log(`FLAKY: ${name}`);
    }
  }

  onEnd(_result: FullResult): void {
    if (this.flaky.length === 0) return;
    console.log(`\nFLAKY: ${this.flaky.length} journey(s) passed only on a retry:\n${this.flaky.map((n) => `  ${n}`).join('\n')}`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
