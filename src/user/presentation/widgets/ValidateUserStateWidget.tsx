import { useEffect } from 'preact/hooks';
import { ValidateUserEvent } from '../bloc/user_event';
import { useUserBloc } from '../bloc/user_bloc_host';

/** Sends the stored ids for validation once per entry; it has no back handler of its own. */
export function ValidateUserStateWidget() {
  const bloc = useUserBloc();
  useEffect(() => {
    bloc.add(new ValidateUserEvent());
  }, [bloc]);
  return <div class="center-fill">Validate User</div>;
}
