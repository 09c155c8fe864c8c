/*
 * Draws the sign-in page as a fixed frame whose middle shows one screen for the current bloc
 * state. AuthenticationPage measures the viewport, sets up SizeConfig and passes the measurements
 * down through a context, since the frame is the home route of a nested navigator and gets no
 * props. Inside the frame the host provides the bloc, and StateScreen turns its state into a
 * screen. SizeConfig has to be initialised before the frame reads it.
 */
import { createContext } from 'preact';
import { useContext, useRef } from 'preact/hooks';
import { SizeConfig } from '../../../constants/responsive';
import { sl, tokens } from '../../../injection_container';
import { log } from '../../../platform/log';
import { Navigator } from '../../../platform/navigator';
import { useMediaQuery, type MediaQueryData } from '../../../platform/viewport';
import {
  AuthInputState,
  ErrorState,
  InitialState,
  LoadingState,
  LoginExitState,
  RegisterVehicleState,
  ValidateUserState,
  type UserState,
} from '../bloc/user_state';
import { UserBlocHost } from '../bloc/user_bloc_host';
import { AuthInputStateWidget } from '../widgets/AuthInputStateWidget';
import { ErrorStateWidget } from '../widgets/ErrorStateWidget';
import { InitialStateWidget } from '../widgets/InitialStateWidget';
import { LoadingStateWidget } from '../widgets/LoadingStateWidget';
import { LoginExitStateWidget } from '../widgets/LoginExitStateWidget';
import { RegisterVehicleStateWidget } from '../widgets/RegisterVehicleStateWidget';
import { ValidateUserStateWidget } from '../widgets/ValidateUserStateWidget';
import { finalBottomWidget, finalTopRowWidget } from '../widgets/screen_components/mainScreenComponents/mainScreenComponents';

/** The screen for each sign-in state; the order of the tests matters only for subclasses. */
export function screenForState(state: UserState) {
  if (state instanceof InitialState) return <InitialStateWidget />;
  if (state instanceof AuthInputState) return <AuthInputStateWidget />;
  if (state instanceof RegisterVehicleState) return <RegisterVehicleStateWidget message={state.message} />;
  if (state instanceof ValidateUserState) return <ValidateUserStateWidget />;
  if (state instanceof LoadingState) return <LoadingStateWidget />;
  if (state instanceof LoginExitState) return <LoginExitStateWidget />;
  if (state instanceof ErrorState) return <ErrorStateWidget message={state.message} />;
  // Reached by a state of none of the classes above, so a new state needs its own line there.
  return <div class="center-fill">Unknown State Encountered</div>;
}

function StateScreen() {
  const state = UserBlocHost.useMachineState();
  // A new element per entry into a state, so screens that act when first shown act again.
  const entry = useRef({ state, id: 0 });
  // Compares by identity: another state object raises the id even when its class is the same,
  // which mounts a new screen. A re-render with the same object keeps the key, and with it what
  // the screen holds in local state.
  if (entry.current.state !== state) entry.current = { state, id: entry.current.id + 1 };
  return (
    <div key={entry.current.id} class="state-screen">
      {screenForState(state)}
    </div>
  );
}

export function buildAuthenticationPage() {
  return (
    <UserBlocHost.Provider create={() => sl.get(tokens.UserBloc)}>
      <StateScreen />
    </UserBlocHost.Provider>
  );
}

const MediaContext = createContext<MediaQueryData | null>(null);

export function PageFrame() {
  const media = useContext(MediaContext);
  if (!media) throw new Error('PageFrame needs the page media query');
  // Scales the edges of the middle part: with a value of 8 it begins 184 px from the top of the
  // box and ends 200 px above its bottom.
  const sbv = SizeConfig.safeBlockVertical;
  return (
    <div class="page-scroll">
      <div class="page-box" style={{ height: `${media.height - media.padding.top}px`, width: `${media.width}px` }}>
        {finalTopRowWidget(media)}
        <div class="page-middle" style={{ top: `${23 * sbv}px`, bottom: `${25 * sbv}px` }}>
          {buildAuthenticationPage()}
        </div>
        {finalBottomWidget(media)}
      </div>
    </div>
  );
}

/**
 * Defined outside the component, so Navigator gets the same function on each render.
 */
const pageContent = () => <PageFrame />;

export function AuthenticationPage() {
  const media = useMediaQuery();
  log(`Screen size: ${media.width} x ${media.height}`);
  new SizeConfig().init(media);
  return (
    <MediaContext.Provider value={media}>
      <Navigator home={pageContent} />
    </MediaContext.Provider>
  );
}
