import { useEffect } from 'preact/hooks';
import { log } from '../../../platform/log';
import { useBackHandler, useNavigator } from '../../../platform/navigator';
import { appToasts } from '../../../platform/toast';
import { CheckFreshStartEvent, RegisterVehicleEvent } from '../bloc/user_event';
import { useUserBloc } from '../bloc/user_bloc_host';
import { scannerPageCode } from './scanner_prefetch';
import { UserLoadingScreen } from './UserLoading';

export const SCANNER_DELAY_MS = 50;

const refuse = () => false;

// The code last sent for registration. Every showing of this screen is a new element, so what
// was sent before a refusal has to outlive the element that sent it.
let lastSentCode: string | undefined;

interface ScanResult {
  readonly qrtext: string;
  readonly phoneNumber: string | null;
}

function readScanResult(text: string): ScanResult | null {
  try {
    const value = JSON.parse(text) as Partial<ScanResult> | null;
    if (typeof value?.qrtext !== 'string') return null;
    return { qrtext: value.qrtext, phoneNumber: typeof value.phoneNumber === 'string' ? value.phoneNumber : null };
  } catch {
    return null;
  }
}

/** Shows the loading screen, then opens the scanner and turns what it read into the registration. */
export function RegisterVehicleStateWidget({ message }: { message: string | null }) {
  const bloc = useUserBloc();
  const navigator = useNavigator();
  useBackHandler(refuse);

  useEffect(() => {
    if (message !== null) appToasts.show(message);
    // Shown with a message, the screen follows a refusal of the code just sent: the camera most
    // likely still looks at it, and reading it again at once would only be refused again.
    const heldBack = message === null ? undefined : lastSentCode;
    const timer = setTimeout(() => {
      void (async () => {
        let result: string | undefined;
        try {
          const { OnScreenOTP } = await scannerPageCode.load();
          result = await navigator.push<string>(() => <OnScreenOTP heldBack={heldBack} />);
        } catch (error) {
          log(`Scanner could not open: ${String(error)}`);
        }
        const scan = result === undefined ? null : readScanResult(result);
        lastSentCode = scan?.qrtext;
        bloc.add(scan ? new RegisterVehicleEvent(scan.phoneNumber, scan.qrtext) : new CheckFreshStartEvent());
      })();
    }, SCANNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return <UserLoadingScreen />;
}
