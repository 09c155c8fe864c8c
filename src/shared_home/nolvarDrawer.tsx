import type { NavigatorController } from '../platform/navigator';

/** The home screen's side drawer; its pages open on the given navigator, above the home screen. */
export function drawerWidget(_navigator: NavigatorController) {
  return <nav class="drawer" aria-label="Menu" />;
}
