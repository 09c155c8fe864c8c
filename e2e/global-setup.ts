/*
 * Writes the vehicle QR code as a camera video, creating its folder first, before the browser
 * tests run.
 */
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeQrY4m } from './fixtures/fake-camera';
import { FAKE_CAMERA_FILE, VEHICLE_QR } from './support/env';

export default async function globalSetup(): Promise<void> {
  await mkdir(dirname(FAKE_CAMERA_FILE), { recursive: true });
  await writeQrY4m(VEHICLE_QR, FAKE_CAMERA_FILE);
}
