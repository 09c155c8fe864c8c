import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeQrY4m } from './fixtures/fake-camera';
import { FAKE_CAMERA_FILE, PHONE_HANDLER_DIR, PHONE_HANDOVERS_FILE, VEHICLE_QR } from './support/env';

export default async function globalSetup(): Promise<void> {
  await mkdir(dirname(FAKE_CAMERA_FILE), { recursive: true });
  await writeQrY4m(VEHICLE_QR, FAKE_CAMERA_FILE);
  await writePhoneHandlers();
}

/**
 * The desktop's handler tools as Chromium calls them, writing what they are asked into
 * PHONE_HANDOVERS_FILE: `xdg-open ADDRESS` launches, `xdg-settings get default-url-scheme-handler
 * SCHEME` asks which app handles a scheme, and `xdg-settings check …` asks whether Chromium itself
 * is that app (no).
 */
async function writePhoneHandlers(): Promise<void> {
  await mkdir(PHONE_HANDLER_DIR, { recursive: true });
  const scripts = {
    'xdg-open': `printf 'open %s\\n' "$1" >> '${PHONE_HANDOVERS_FILE}'`,
    'xdg-settings': `[ "$1" = check ] && { echo no; exit 0; }\nprintf 'ask %s\\n' "$3" >> '${PHONE_HANDOVERS_FILE}'`,
  };
  for (const [name, body] of Object.entries(scripts)) {
    const path = join(PHONE_HANDLER_DIR, name);
    await writeFile(path, `#!/bin/sh\n${body}\n`);
    await chmod(path, 0o755);
  }
}
