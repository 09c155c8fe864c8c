// Development console output of fixed texts. Production builds stay silent unless the
// CAPTAIN_LOG setting turns it on, because replies carry ids that work as credentials.
export function log(text: string): void {
  if (__CONSOLE_LOG__) console.log(text);
}
