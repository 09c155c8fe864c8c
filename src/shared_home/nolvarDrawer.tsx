import './drawer.css';
import { mdiAccountCircle, mdiCalendar } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { SizeConfig } from '../constants/responsive';
import { assetUrl } from '../platform/assets';
import { systemClock, type Clock } from '../platform/clock';
import { Icon } from '../platform/icons';
import { lazyModule, preload } from '../platform/lazy_load';
import { log } from '../platform/log';
import type { NavigatorController } from '../platform/navigator';
import { browserIdleScheduler, type IdleScheduler } from '../platform/prefetch';
import { appToasts, type Toaster } from '../platform/toast';
import { createWindowLauncher, type UrlLauncher } from '../platform/url_launcher';
import { readMediaQuery, type MediaQueryData } from '../platform/viewport';
import profilePageUrl from './drawerPages/profileScreen/profileScreen?chunk-url';
import rideHistoryPageUrl from './drawerPages/rideHistory/rideHistory?chunk-url';
import webViewPageUrl from './drawerPages/webview/nolvarWebView?chunk-url';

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

/**
 * Taps on one social button closer together than this are one burst, which opens one tab: the
 * window runs from the burst's last tap, so an impatient captain tapping on opens nothing more.
 */
export const DOUBLE_TAP_MS = 1000;
const lastTaps = new WeakMap<NavigatorController, Map<string, number>>();

/** Answers whether a tap on the button of `address` starts a new burst of taps. */
function freshTap(navigator: NavigatorController, address: string, clock: Clock): boolean {
  const taps = lastTaps.get(navigator) ?? new Map<string, number>();
  lastTaps.set(navigator, taps);
  const now = clock.now();
  const last = taps.get(address);
  taps.set(address, now);
  return last === undefined || now - last < 0 || now - last >= DOUBLE_TAP_MS;
}

export function drawerHeaderHeight(screenHeight: number): number {
  return screenHeight >= 700 ? 150 : 120;
}

const profilePage = lazyModule(() => import('./drawerPages/profileScreen/profileScreen'), profilePageUrl);
const rideHistoryPage = lazyModule(() => import('./drawerPages/rideHistory/rideHistory'), rideHistoryPageUrl);
const webViewPage = lazyModule(() => import('./drawerPages/webview/nolvarWebView'), webViewPageUrl);

export const PAGE_LOAD_FAILURE = 'The page could not be loaded.';

/** The pages' code loads apart from the home screen's: at an entry's first tap, or once the home screen is idle. */
const PAGES = {
  profile: async () => {
    const { ProfileScreen } = await profilePage.load();
    return () => <ProfileScreen />;
  },
  history: async () => {
    const { RideHistory } = await rideHistoryPage.load();
    return () => <RideHistory />;
  },
  web: (pageUrl: string, title: string) => async () => {
    const { NolvarWebView } = await webViewPage.load();
    return () => <NolvarWebView pageUrl={pageUrl} title={title} />;
  },
};

/**
 * Loads the drawer pages' code once the home screen, which carries the drawer, is shown and the
 * page is idle: a moment offline later then does not cost the captain a page.
 */
function PagesPrefetch({ idle }: { idle: IdleScheduler }) {
  useEffect(() => idle.whenIdle(() => [profilePage, rideHistoryPage, webViewPage].forEach(preload)), [idle]);
  return null;
}

/** Navigators with a drawer page on its way or open: impatient taps meanwhile open nothing more. */
const opening = new WeakSet<NavigatorController>();

function open(navigator: NavigatorController, page: () => Promise<() => ComponentChildren>, toasts: Toaster): void {
  if (opening.has(navigator)) return;
  opening.add(navigator);
  page().then(
    (build) => void navigator.push(build).finally(() => opening.delete(navigator)),
    (error: unknown) => {
      opening.delete(navigator);
      log(`Drawer page could not be loaded: ${String(error)}`);
      toasts.show(PAGE_LOAD_FAILURE);
    },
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
  toasts?: Toaster;
  clock?: Clock;
  idle?: IdleScheduler;
}

/** The home screen's side drawer; its pages open on the given navigator, above the home screen. */
export function drawerWidget(
  navigator: NavigatorController,
  { readMedia = readMediaQuery, launcher, toasts = appToasts, clock = systemClock, idle = browserIdleScheduler }: DrawerOptions = {},
) {
  const media = readMedia();
  const height = media.height;
  new SizeConfig().init(media);
  return (
    <nav class="drawer" aria-label="Menu">
      <PagesPrefetch idle={idle} />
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
        <Entry title="Profile" icon={mdiAccountCircle} onTap={() => open(navigator, PAGES.profile, toasts)} />
        <Entry title="Ride History" icon={mdiCalendar} onTap={() => open(navigator, PAGES.history, toasts)} />
      </div>
      <div class="drawer-bottom">
        <hr class="drawer-line" />
        <Entry title="Terms & Conditions" onTap={() => open(navigator, PAGES.web(termsUrl, 'Terms & Conditions'), toasts)} />
        <Entry title="Privacy Policy" onTap={() => open(navigator, PAGES.web(privacyUrl, 'Privacy Policy'), toasts)} />
        <div class="drawer-row">
          <span class="drawer-social">
            <button type="button" class="drawer-image-button" aria-label="Facebook" onClick={() => {
                if (freshTap(navigator, facebookUrl, clock)) startLaunch(facebookUrl, launcher);
              }}>
              <img src={assetUrl('assets/icons/facebook.svg')} alt="" width={28} height={28} />
            </button>
            <button
              type="button"
              class="drawer-image-button"
              aria-label="LinkedIn"
              onClick={() => {
                if (!freshTap(navigator, linkedinUrl, clock)) return;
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
