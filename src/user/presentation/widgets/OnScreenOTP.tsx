import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppServices } from '../../../app_services';
import { nolvarBlue } from '../../../constants/colors';
import { log } from '../../../platform/log';
import { useBackHandler, useNavigator } from '../../../platform/navigator';
import { ScannerError, type ScannerController, type ScannerFailure } from '../../../platform/qr_scanner';

const refuse = () => false;

const PROBLEM_TEXT: Record<ScannerFailure, string> = {
  denied: 'Camera access is needed to scan the vehicle QR code. Allow the camera for this app.',
  unavailable: 'No camera could be started. Check that the camera is free and allowed for this app.',
};

/** The vehicle QR scanner: closes once, with the first code read and the stored phone number. */
export function OnScreenOTP() {
  const navigator = useNavigator();
  const { preferences, camera } = useAppServices();
  const phoneNumber = useRef<string | null>('');
  const [problem, setProblem] = useState<ScannerFailure | null>(null);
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
        const controller = await scanner.start(video.current, starting.signal);
        if (removed) return controller.release();
        setProblem(null);
        onQRViewCreated(controller);
      } catch (error) {
        if (removed) return;
        log(`Camera could not start: ${String(error)}`);
        setProblem(error instanceof ScannerError ? error.reason : 'unavailable');
      } finally {
        starting = null;
      }
    };

    void camera().then(({ permissionChanges }) => {
      if (removed) return;
      // A camera allowed again in the site settings starts the view without leaving the page.
      stopWatching = permissionChanges(() => void startCamera());
    }, () => undefined);
    void startCamera();

    return () => {
      removed = true;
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
          <p class="scanner-problem" role="alert">
            {PROBLEM_TEXT[problem]}
          </p>
        )}
      </div>
      <div class="scanner-panel josefin semibold">Register Vehicle</div>
    </div>
  );
}
