// The stack of one browser-test file, kept apart from support.ts because it registers Vitest hooks
// (the benchmarks import support.ts outside Vitest).
import { afterAll, beforeAll } from "vitest";
import { type Stack, type StackOptions, startStack } from "./support";

/**
 * Starts the stack before the file's first test and closes it after its last. The object stands
 * for that stack from the start: its members read the running one.
 */
export function fileStack(opts?: StackOptions): Stack {
  let running: Stack | undefined;
  beforeAll(async () => {
    running = await startStack(opts);
  });
  afterAll(async () => {
    await running?.close();
  });
  const stack = (): Stack => {
    if (!running) throw new Error("the stack is not running (used outside the file's tests)");
    return running;
  };
  return {
    get academy() {
      return stack().academy;
    },
    get appUrl() {
      return stack().appUrl;
    },
    get browser() {
      return stack().browser;
    },
    newContext: (o) => stack().newContext(o),
    newPage: (o) => stack().newPage(o),
    close: () => stack().close(),
  };
}
