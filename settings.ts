// Build-time settings of the app, read from the environment when Vite starts.
export const DEFAULT_REQUEST_IP = 'http://127.0.0.1:8787/';
export const DEFAULT_FACEBOOK_URL = 'https://www.facebook.com/';
export const DEFAULT_LINKEDIN_URL = 'https://www.linkedin.com/';

export interface BuildSettings {
  requestIP: string;
  consoleLog: boolean;
  /** The service's pages shown inside the app. */
  termsUrl: string;
  privacyUrl: string;
  /** The maker's pages, opened in the phone's browser. */
  facebookUrl: string;
  linkedinUrl: string;
}

function webAddress(name: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || /\s/.test(value)) {
    throw new Error(`${name} must be an http(s) address (for example https://rides.example/terms); got "${value}"`);
  }
  return value;
}

/** 127.0.0.0/8, localhost and [::1]: traffic to them never leaves the machine. */
export function isLoopback(address: string): boolean {
  const host = new URL(address).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function readBuildSettings(env: NodeJS.ProcessEnv, production: boolean): BuildSettings {
  const requestIP = env.REQUEST_IP ?? DEFAULT_REQUEST_IP;
  if (!/^https?:\/\/[^\s]+\/$/.test(requestIP) || !URL.canParse(requestIP)) {
    throw new Error(
      `REQUEST_IP must be an http(s) address that ends in "/" (for example ${DEFAULT_REQUEST_IP}); got "${requestIP}"`,
    );
  }
  if (production && new URL(requestIP).protocol === 'http:' && !isLoopback(requestIP)) {
    throw new Error(
      `REQUEST_IP must be https in a production build: the captain's password would cross the network in the clear over "${requestIP}" (plain http is kept for loopback addresses only)`,
    );
  }
  const log = env.CAPTAIN_LOG;
  // The demo pages of the stand-in service sit beside its calls.
  return {
    requestIP,
    consoleLog: log === undefined ? !production : log === '1' || log === 'true',
    termsUrl: webAddress('TERMS_URL', env.TERMS_URL ?? new URL('pages/terms.html', requestIP).href),
    privacyUrl: webAddress('PRIVACY_URL', env.PRIVACY_URL ?? new URL('pages/privacy.html', requestIP).href),
    facebookUrl: webAddress('FACEBOOK_URL', env.FACEBOOK_URL ?? DEFAULT_FACEBOOK_URL),
    linkedinUrl: webAddress('LINKEDIN_URL', env.LINKEDIN_URL ?? DEFAULT_LINKEDIN_URL),
  };
}
