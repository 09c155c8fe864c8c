// Every browser test imports test and expect from here, so checks that hold for every page
// of every flow live in one place.
import { expect, test as base, type ConsoleMessage, type Page } from '@playwright/test';

export { expect };

interface PolicyFixtures {
  /**
   * Every Content-Security-Policy violation a page of the test reported, as an event or a console
   * line. A test that provokes one on purpose reads and empties this list; anything left in it
   * when the test ends fails the test.
   */
  policyViolations: string[];
}

const REPORT = '__captainPolicyViolation';

export const test = base.extend<PolicyFixtures>({
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding(REPORT, (_source, line: string) => void violations.push(line));
      await context.addInitScript((report) => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => {
            const send = (window as unknown as Record<string, (line: string) => void>)[report];
            send?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
          },
          true,
        );
      }, REPORT);
      const fromConsole = (message: ConsoleMessage) => {
        if (/Content[ -]Security[ -]Policy/i.test(message.text())) violations.push(`console: ${message.text()}`);
      };
      context.on('console', fromConsole);
      // A worker has a policy of its own, and the browser writes its refusals to no console a test
      // sees: a listener put in as soon as the worker shows up reports the ones from then on.
      const watchWorkers = (page: Page) =>
        page.on('worker', (worker) => {
          worker
            .evaluate(() =>
              self.addEventListener('securitypolicyviolation', (event) =>
                console.log(`Content Security Policy: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in a worker`),
              ),
            )
            .catch(() => undefined);
        });
      context.pages().forEach(watchWorkers);
      context.on('page', watchWorkers);
      await use(violations);
      expect(violations, 'the page broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});
