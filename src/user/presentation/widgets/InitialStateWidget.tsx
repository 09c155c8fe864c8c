import { useEffect, useState } from 'preact/hooks';
import { useAppServices } from '../../../app_services';
import type { LocationService } from '../../../platform/location';
import { log } from '../../../platform/log';
import { useBackHandler } from '../../../platform/navigator';
import { CheckFreshStartEvent } from '../bloc/user_event';
import { useUserBloc } from '../bloc/user_bloc_host';
import { UserLoadingScreen } from './UserLoading';

/** How long a refused gate waits before it asks again, unless the permission changes first. */
export const GATE_RETRY_MS = 2000;

const refuse = () => false;

/** allowed: both held; serviceOff: permission held, service refused; refused: permission refused. */
type PassOutcome = 'allowed' | 'serviceOff' | 'refused';

/**
 * One pass: the service first, then the permission. A refused service still goes on to the
 * permission, but only a pass that holds both may start sign-in.
 */
async function getLocation(location: LocationService): Promise<PassOutcome> {
  let serviceEnabled = await location.serviceEnabled();
  if (!serviceEnabled) serviceEnabled = await location.requestService();
  let permission = await location.hasPermission();
  if (permission !== 'granted') {
    permission = await location.requestPermission();
    if (permission !== 'granted') return 'refused';
  }
  return serviceEnabled ? 'allowed' : 'serviceOff';
}

/**
 * The location gate. A browser keeps a refused permission refused, so asking again at once
 * would spin: while refused, the gate says why and asks again when the permission changes or
 * after a pause. Only one pass runs at a time, so sign-in is started once.
 */
export function InitialStateWidget() {
  const bloc = useUserBloc();
  const { location } = useAppServices();
  const [refused, setRefused] = useState(false);
  useBackHandler(refuse);

  useEffect(() => {
    let removed = false;
    let running = false;
    let retry: ReturnType<typeof setTimeout> | undefined;

    const pass = async () => {
      if (running || removed) return;
      running = true;
      clearTimeout(retry);
      let outcome: PassOutcome;
      try {
        outcome = await getLocation(location);
      } catch (error) {
        log(`Location check failed: ${String(error)}`);
        outcome = 'refused';
      }
      running = false;
      if (removed) return;
      if (outcome === 'allowed') {
        removed = true;
        bloc.add(new CheckFreshStartEvent());
      }
      if (outcome !== 'refused') log('Location initialized');
      if (outcome === 'allowed') return;
      setRefused(true);
      retry = setTimeout(() => void pass(), GATE_RETRY_MS);
    };

    const stopWatching = location.onPermissionChange(() => void pass());
    void pass();
    return () => {
      removed = true;
      clearTimeout(retry);
      stopWatching();
    };
  }, [bloc, location]);

  return (
    <div class="gate">
      <UserLoadingScreen />
      {refused && (
        <p class="gate-message" role="alert">
          Location access is needed to sign in. Turn on location and allow it for this app.
        </p>
      )}
    </div>
  );
}
