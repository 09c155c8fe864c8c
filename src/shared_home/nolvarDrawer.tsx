import './drawer.css';
import { mdiAccountCircle, mdiCalendar } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { SizeConfig } from '../constants/responsive';
import { assetUrl } from '../platform/assets';
import { Icon } from '../platform/icons';
import { log } from '../platform/log';
import type { NavigatorController } from '../platform/navigator';
import { createWindowLauncher, type UrlLauncher } from '../platform/url_launcher';
import { readMediaQuery, type MediaQueryData } from '../platform/viewport';

const termsUrl: string = __TERMS_URL__;
const privacyUrl: string = __PRIVACY_URL__;
const facebookUrl: string = __FACEBOOK_URL__;
const linkedinUrl: string = __LINKEDIN_URL__;

let sharedLauncher: UrlLauncher | undefined;

/** Opens the address in the phone's browser; rejects with "Could not launch " and the address when it may not. */
export async function _launchURL(address: string, launcher: UrlLauncher = (sharedLauncher ??= createWindowLauncher())): Promise<void> {
  if (await launcher.canLaunch(address)) {
    await launcher.launch(address);
    return;
  }
  throw new Error(`Could not launch ${address}`);
}

/** Nobody waits for a launch: its failure is written to the console, and the drawer carries on. */
function startLaunch(address: string, launcher?: UrlLauncher): void {
  _launchURL(address, launcher).catch((error: unknown) => log(error instanceof Error ? error.message : String(error)));
}

export function drawerHeaderHeight(screenHeight: number): number {
  return screenHeight >= 700 ? 150 : 120;
}

/** Each page loads with its entry's first tap, so the first screen does not carry the drawer's pages. */
const PAGES = {
  profile: async () => {
    const { ProfileScreen } = await import('./drawerPages/profileScreen/profileScreen');
    return () => <ProfileScreen />;
  },
  history: async () => {
    const { RideHistory } = await import('./drawerPages/rideHistory/rideHistory');
    return () => <RideHistory />;
  },
  web: (pageUrl: string, title: string) => async () => {
    const { NolvarWebView } = await import('./drawerPages/webview/nolvarWebView');
    return () => <NolvarWebView pageUrl={pageUrl} title={title} />;
  },
};

function open(navigator: NavigatorController, page: () => Promise<() => ComponentChildren>): void {
  page().then(
    (build) => void navigator.push(build),
    (error: unknown) => log(`Drawer page could not be loaded: ${String(error)}`),
  );
}

function Entry({ title, icon, onTap }: { title: string; icon?: string; onTap: () => void }) {
  return (
    <button type="button" class="drawer-entry" onClick={onTap}>
      {icon && <Icon path={icon} color="#757575" />}
      <span class="bold">{title}</span>
    </button>
  );
}

export interface DrawerOptions {
  readMedia?: () => MediaQueryData;
  launcher?: UrlLauncher;
}

/** The home screen's side drawer; its pages open on the given navigator, above the home screen. */
export function drawerWidget(navigator: NavigatorController, { readMedia = readMediaQuery, launcher }: DrawerOptions = {}) {
  const media = readMedia();
  const height = media.height;
  new SizeConfig().init(media);
  return (
    <nav class="drawer" aria-label="Menu">
      <div class="drawer-top">
        <div class="drawer-header" style={{ height: `${drawerHeaderHeight(height)}px` }}>
          <p class="drawer-title">
            <span>
              Nolvar<b>ix</b>
            </span>
            <span>Captain</span>
          </p>
          <hr class="drawer-header-line" />
          <img class="drawer-logo" src={assetUrl('assets/icons/NolvarixIcon.svg')} alt="" width={56} height={56} />
        </div>
        <Entry title="Profile" icon={mdiAccountCircle} onTap={() => open(navigator, PAGES.profile)} />
        <Entry title="Ride History" icon={mdiCalendar} onTap={() => open(navigator, PAGES.history)} />
      </div>
      <div class="drawer-bottom">
        <hr class="drawer-line" />
        <Entry title="Terms & Conditions" onTap={() => open(navigator, PAGES.web(termsUrl, 'Terms & Conditions'))} />
        <Entry title="Privacy Policy" onTap={() => open(navigator, PAGES.web(privacyUrl, 'Privacy Policy'))} />
        <div class="drawer-row">
          <span class="drawer-social">
            <button type="button" class="drawer-image-button" aria-label="Facebook" onClick={() => startLaunch(facebookUrl, launcher)}>
              <img src={assetUrl('assets/icons/facebook.svg')} alt="" width={28} height={28} />
            </button>
            <button
              type="button"
              class="drawer-image-button"
              aria-label="LinkedIn"
              onClick={() => {
                log('0');
                startLaunch(linkedinUrl, launcher);
              }}
            >
              <img src={assetUrl('assets/icons/linkedin.svg')} alt="" width={28} height={28} />
            </button>
          </span>
          <span class="drawer-version josefin bold">v2.0.1</span>
        </div>
      </div>
    </nav>
  );
}
