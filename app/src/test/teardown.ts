// Steps that undo what one test set up (a server, a spy, rows in the backend). The shared set-up file runs them in
// an `afterEach` hook, newest first, whether the test passed or failed, so a failing assertion leaves nothing behind.
const steps: (() => unknown)[] = [];

/** Undoes this after the current test: register it right after setting the thing up. */
export function afterThisTest(step: () => unknown): void {
  steps.push(step);
}

/** Runs the registered steps, newest first; every step runs even when an earlier one fails. */
export async function runTearDownSteps(): Promise<void> {
  const errors: unknown[] = [];
  for (const step of steps.splice(0).reverse()) {
    try {
      await step();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length > 0) throw errors[0];
}
