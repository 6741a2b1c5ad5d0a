/**
 * The crash-report service. On the device a native plugin registered under this name does the
 * work; where none is registered (the browser, tests) reports stay on the console.
 */
export interface CrashReporter {
  enable(): Promise<void>;
  recordFatal(error: unknown): Promise<void>;
  setUserId(id: string): Promise<void>;
}

export class ConsoleCrashReporter implements CrashReporter {
  userId = "";
  recorded: unknown[] = [];
  async enable(): Promise<void> {}
  async recordFatal(error: unknown): Promise<void> {
    this.recorded.push(error);
  }
  async setUserId(id: string): Promise<void> {
    this.userId = id;
  }
}

let impl: CrashReporter | null = null;
export function crashReporter(): CrashReporter {
  impl ??= new ConsoleCrashReporter();
  return impl;
}
export function setCrashReporterForTests(r: CrashReporter | null): void {
  impl = r;
}
