import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppServices } from '../../../app_services';
import { nolvarBlue } from '../../../constants/colors';
import { log } from '../../../platform/log';
import { useBackHandler, useNavigator } from '../../../platform/navigator';
import type { ScannerController } from '../../../platform/qr_scanner';
import { ScannerError, type ScannerFailure } from '../../../platform/scanner_error';

const refuse = () => false;

const PROBLEM_TEXT: Record<ScannerFailure, string> = {
  denied: 'Camera access is needed to scan the vehicle QR code. Allow the camera for this app.',
  unavailable: 'No camera could be started. Check that the camera is free and allowed for this app.',
  decoder: 'The code reader could not be loaded. Tap to try again.',
};

/** Failures that a download may mend: a tap, or the network coming back, tries again. */
const RETRIED: ReadonlySet<ScannerFailure> = new Set(['decoder']);

export interface OnScreenOTPProps {
  /** The code the service just refused: not read again while it stays in front of the camera. */
  heldBack?: string;
}

/** The vehicle QR scanner: closes once, with the first code read and the stored phone number. */
export function OnScreenOTP({ heldBack }: OnScreenOTPProps = {}) {
  const navigator = useNavigator();
  const { preferences, camera } = useAppServices();
  const phoneNumber = useRef<string | null>('');
  const [problem, setProblem] = useState<ScannerFailure | null>(null);
  const retry = useRef(() => {});
  const video = useRef<HTMLVideoElement>(null);
  useBackHandler(refuse);

  useEffect(() => {
    let removed = false;
    void preferences().then((store) => {
      if (removed) return;
      phoneNumber.current = store.getString('phoneNumber');
      log(String(phoneNumber.current));
    });
    return () => {
      removed = true;
    };
  }, [preferences]);

  useEffect(() => {
    let removed = false;
    let scannerController: ScannerController | null = null;
    let starting: AbortController | null = null;
    // The network came back or the permission changed while a try was under way: that try may
    // still fail from before, so one more follows it.
    let startAgain = false;
    let stopWatching = () => {};

    const onQRViewCreated = (controller: ScannerController) => {
      scannerController = controller;
      controller.scans.subscribe((text) => {
        if (removed) return;
        removed = true;
        controller.release();
        navigator.pop(JSON.stringify({ qrtext: text, phoneNumber: phoneNumber.current }));
      });
    };

    const startCamera = async () => {
      if (removed || scannerController || starting || !video.current) return;
      starting = new AbortController();
      try {
        const { scanner } = await camera();
        const controller = await scanner.start(video.current, starting.signal, heldBack === undefined ? {} : { heldBack });
        if (removed) return controller.release();
        setProblem(null);
        onQRViewCreated(controller);
      } catch (error) {
        if (removed) return;
        log(`Camera could not start: ${String(error)}`);
        setProblem(error instanceof ScannerError ? error.reason : 'unavailable');
      } finally {
        starting = null;
        if (startAgain) {
          startAgain = false;
          void startCamera();
        }
      }
    };
    const startOnChange = () => {
      if (starting) startAgain = true;
      else void startCamera();
    };

    void camera().then(({ permissionChanges, onlineAgain }) => {
      if (removed) return;
      // A camera allowed again in the site settings starts the view without leaving the page.
      const stopPermissions = permissionChanges(startOnChange);
      const stopOnline = onlineAgain(startOnChange);
      stopWatching = () => {
        stopPermissions();
        stopOnline();
      };
    }, () => undefined);
    retry.current = () => void startCamera();
    void startCamera();

    return () => {
      removed = true;
      retry.current = () => {};
      starting?.abort();
      stopWatching();
      scannerController?.release();
    };
  }, [camera, navigator]);

  return (
    <div class="scanner-page">
      <div class="scanner-view">
        <video ref={video} muted playsInline autoPlay aria-label="Camera" />
        <div class="scanner-frame" style={{ borderColor: nolvarBlue }} />
        {problem && (
          <div class="scanner-problem" role="alert">
            {RETRIED.has(problem) ? (
              <button type="button" class="scanner-retry" onClick={() => retry.current()}>
                {PROBLEM_TEXT[problem]}
              </button>
            ) : (
              PROBLEM_TEXT[problem]
            )}
          </div>
        )}
      </div>
      <div class="scanner-panel josefin semibold">Register Vehicle</div>
    </div>
  );
}
