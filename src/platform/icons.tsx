import {
  mdiAccount,
  mdiCar,
  mdiCheck,
  mdiChevronRight,
  mdiClose,
  mdiLockOpenVariant,
  mdiMapMarker,
  mdiMenu,
  mdiPhone,
  mdiRadioboxMarked,
  mdiRefresh,
  mdiWallet,
} from '@mdi/js';

export const phoneIcon = mdiPhone;
export const padlockOpenIcon = mdiLockOpenVariant;
export const chevronRightIcon = mdiChevronRight;
export const refreshIcon = mdiRefresh;
export const menuIcon = mdiMenu;
export const personIcon = mdiAccount;
export const carIcon = mdiCar;
export const walletIcon = mdiWallet;
/** A filled dot inside a ring: where a route starts. */
export const ringMarkIcon = mdiRadioboxMarked;
export const mapPinIcon = mdiMapMarker;
export const tickIcon = mdiCheck;
export const crossIcon = mdiClose;

export interface IconProps {
  /** SVG path data drawn on a 24 × 24 grid, such as one of the icons above. */
  path: string;
  size?: number | string;
  color?: string;
  /** Names the icon for assistive technology; without it the icon is decorative. */
  title?: string;
  class?: string;
}

export function Icon({ path, size = 24, color = 'currentColor', title, class: className }: IconProps) {
  const a11y = title ? { role: 'img' as const, 'aria-label': title } : { 'aria-hidden': 'true' as const };
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} class={className} focusable="false" {...a11y}>
      {title && <title>{title}</title>}
      <path d={path} fill={color} />
    </svg>
  );
}
