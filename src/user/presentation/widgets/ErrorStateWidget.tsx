import { useAppServices } from '../../../app_services';
import { checkVuidError } from '../../../main';
import { log } from '../../../platform/log';
import { Icon, refreshIcon } from '../../../platform/icons';
import { useBackHandler } from '../../../platform/navigator';
import { CheckFreshStartEvent } from '../bloc/user_event';
import { useUserBloc } from '../bloc/user_bloc_host';
import { useDoubleBackToExit } from './alerts/back_press';

export const CONNECTION_ERROR_HEADING = 'Internet Connection Error';

/** Refusals are the service's answer, not a network fault: they show their own words. */
const OWN_WORDING = new Set(['User Auth Failure', 'User Validation Error']);

export function errorHeading(message: string | null): string {
  return message !== null && OWN_WORDING.has(message) ? message : CONNECTION_ERROR_HEADING;
}

export function ErrorStateWidget({ message }: { message: string | null }) {
  const bloc = useUserBloc();
  const { preferences } = useAppServices();
  useBackHandler(useDoubleBackToExit());

  const dispatchCheckFirstStart = () => {
    log('dispatch CheckFirstStart called');
    // A login whose vehicle registration failed leaves the captain's ids without a vehicle id;
    // the fresh-start check would then validate with no vehicle and fail on every tap.
    void checkVuidError(preferences).then(() => bloc.add(new CheckFreshStartEvent()));
  };

  return (
    <button type="button" class="error-screen ripple" onClick={dispatchCheckFirstStart}>
      <span class="error-column">
        <span class="josefin bold">{errorHeading(message)}</span>
        <span class="error-retry">
          <span class="josefin bold">{'Tap to Retry  '}</span>
          <Icon path={refreshIcon} />
        </span>
      </span>
    </button>
  );
}
