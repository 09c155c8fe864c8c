// Kept apart from the scanner, which loads with the camera: the scanner page, which loads on its
// own, reads these too.

/**
 * Why a scanner could not start: the user (or a policy) refused the camera, there is no usable
 * camera, or the code reader itself could not be fetched (a download that may well work later).
 */
export type ScannerFailure = 'denied' | 'unavailable' | 'decoder';

const FAILURE_MESSAGES: Record<ScannerFailure, string> = {
  denied: 'Camera access was refused',
  unavailable: 'No usable camera',
  decoder: 'The code reader could not be loaded',
};

export class ScannerError extends Error {
  constructor(
    readonly reason: ScannerFailure,
    options?: { cause?: unknown },
  ) {
    super(FAILURE_MESSAGES[reason], options);
    this.name = 'ScannerError';
  }
}
