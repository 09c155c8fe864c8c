// The route drawing of the home screen, the request dialogs and the ride history cards. The home
// screen and the history load apart, so it is part of the first screen's code.
import { nolvarBlue } from '../constants/colors';
import { assetUrl } from '../platform/assets';
import { Icon, mapPinIcon, ringMarkIcon } from '../platform/icons';

const text = (value: string | null): string => value ?? '';

export type RouteLook = 'home' | 'dialog';

/** Origin over destination, beside a ring, a dotted line and a red pin. */
export function routeWidget(origin: string | null, destination: string | null, look: RouteLook = 'home') {
  const row = (
    <div class={`route-row route-row-${look}`}>
      <div class="route-marks" aria-hidden="true">
        <Icon path={ringMarkIcon} size={18} color={look === 'home' ? '#fff' : nolvarBlue} />
        <img class="route-line" src={assetUrl('assets/final_icons/Icons/dotted-location-line.svg')} alt="" />
        <Icon path={mapPinIcon} size={18} color="#e53935" />
      </div>
      <div class="route-places bold">
        <span class="route-origin">{text(origin)}</span>
        <span class="route-destination">{text(destination)}</span>
      </div>
    </div>
  );
  return look === 'home' ? <div class="route-card">{row}</div> : row;
}
