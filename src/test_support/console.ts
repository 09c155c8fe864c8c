import { vi, type MockInstance } from 'vitest';

let spy: MockInstance<typeof console.log> | undefined;

/** Sends the app's console lines to a spy for the length of one test, so a green run stays quiet. */
export function captureConsole(): void {
  spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

/** The console lines of the current test, in order. */
export function consoleLines(): string[] {
  return (spy?.mock.calls ?? []).map((args) => args.map(String).join(' '));
}
