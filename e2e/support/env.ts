import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export const STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT ?? 8791);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4180);
/** The code the fake camera shows; the demo service knows it as a vehicle. */
export const VEHICLE_QR = 'NOLVARIX-VEHICLE-0001';
/** The camera shows this file; the global set-up writes it before the browser starts. */
export const FAKE_CAMERA_FILE = join(tmpdir(), 'captain-e2e', 'vehicle-qr.y4m');
/**
 * Chromium on Linux hands an address of another scheme (mailto:, tel:) to the desktop's tools:
 * `xdg-settings` to find the app for the scheme, `xdg-open` to launch it. The global set-up puts
 * ours here, which launch nothing and write what they are asked into PHONE_HANDOVERS_FILE, so a
 * test sees what reached the phone and no mail app starts.
 */
export const PHONE_HANDLER_DIR = join(tmpdir(), 'captain-e2e', 'phone');
export const PHONE_HANDOVERS_FILE = join(PHONE_HANDLER_DIR, 'handed-over.txt');
/** The browser's environment: ours, with the stand-in tools found first. */
export const BROWSER_ENV = { ...process.env, PATH: [PHONE_HANDLER_DIR, process.env.PATH].join(delimiter) };

export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The demo captain of the browser tests; a password unlike any id, so a leak is easy to spot. */
export const DEMO_PHONE = '9876543210';
export const DEMO_PASSWORD = '583920';

/** Where the test build looks for its privacy page: on the app's own origin, served by the tests. */
export const PRIVACY_PATH = '/e2e-pages/privacy.html';
