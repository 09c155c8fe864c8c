/**
 * Asks for upright portrait. Browsers refuse the lock outside fullscreen or an installed app
 * (the manifest's orientation covers that case), and some never answer: the returned promise
 * always settles, so start-up goes on whatever the browser says.
 */
export function lockPortrait(win: Window = window, waitMs = 500): Promise<void> {
  const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!orientation?.lock) return Promise.resolve();
  let request: Promise<void>;
  try {
    request = orientation.lock('portrait-primary');
  } catch {
    return Promise.resolve();
  }
  return Promise.race([request.catch(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}
