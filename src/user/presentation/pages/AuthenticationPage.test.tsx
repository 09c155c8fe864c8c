/*
 * Drives sign-in from the location check to the hand-over to the home screen, mostly through the
 * whole app with the outside world replaced by fakes. One scripted repository serves each bloc
 * made here: a test gives it answers by method name and later reads the calls it received. An
 * answer has to be in place before the render or tap that leads to its call. The repository is
 * reset and a new set of fakes built before each test, so no clock, camera or storage state
 * carries over. Toasts are collected in a list, and the blocs are kept so that their state can be
 * checked directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../app_services';
import {
  FreshStartDetected,
  NetworkConnectionFailure,
  ServerFailure,
  UserAuthFail,
  UserValidationError,
  VehicleRegistrationFail,
} from '../../../core/error/failures';
import { sl, tokens } from '../../../injection_container';
import { MyApp } from '../../../main';
import { Navigator } from '../../../platform/navigator';
import type { PreferenceStore } from '../../../platform/preferences';
import type { ScannerFailure } from '../../../platform/qr_scanner';
import { innerFailure, outerFailure, success } from '../../../platform/result';
import { appToasts } from '../../../platform/toast';
import { consoleLines } from '../../../test_support/console';
import { FakeLockSpace } from '../../../test_support/window_locks';
import { FakeCamera, FakeClock, FakeLocation, FakeSystemBack, FakeWakeLock, memoryStore } from '../../../test_support/fakes';
import { FakeHomeCalls } from '../../../test_support/fake_home_calls';
import { ScriptedRepository } from '../../../test_support/scripted_repository';
import { User } from '../../domain/entities/user';
import { AuthUserLogin } from '../../domain/usecases/authUserLogin';
import { CheckFreshStart } from '../../domain/usecases/checkFreshStart';
import { RegisterVehicle } from '../../domain/usecases/registerVehicle';
import { ValidateUser } from '../../domain/usecases/validateUser';
import { UserBloc } from '../bloc/user_bloc';
import { CheckFreshStartEvent } from '../bloc/user_event';
import { UserBlocHost } from '../bloc/user_bloc_host';
import {
  AuthInputState,
  ErrorState,
  InitialState,
  LoadingState,
  LoginExitState,
  RegisterVehicleState,
  UserState,
  ValidateUserState,
} from '../bloc/user_state';
import { AuthInputStateWidget } from '../widgets/AuthInputStateWidget';
import { ErrorStateWidget } from '../widgets/ErrorStateWidget';
import { InitialStateWidget } from '../widgets/InitialStateWidget';
import { LoadingStateWidget } from '../widgets/LoadingStateWidget';
import { LoginExitStateWidget } from '../widgets/LoginExitStateWidget';
import { RegisterVehicleStateWidget } from '../widgets/RegisterVehicleStateWidget';
import { ValidateUserStateWidget } from '../widgets/ValidateUserStateWidget';
import { screenForState } from './AuthenticationPage';

/**
 * Shared by the whole file because the bloc factory is registered once and holds on to it; it is
 * therefore reset before each test, not replaced.
 */
const repository = new ScriptedRepository();
let blocs: UserBloc[] = [];
/**
 * The four use cases get the same repository, so its call list shows their calls in one common
 * order.
 */
const makeBloc = () =>
  remember(
    new UserBloc(
    new CheckFreshStart(repository),
    new AuthUserLogin(repository),
    new RegisterVehicle(repository),
      new ValidateUser(repository),
    ),
  );
/**
 * Hands the bloc back unchanged after noting it, which lets the hand-over tests look at `blocs[0]`
 * although the app creates the bloc itself.
 */
const remember = (bloc: UserBloc) => {
  blocs.push(bloc);
  return bloc;
};

// Once is enough: the factory looks up `blocs` when it runs, so it fills the new list that each
// test starts with.
beforeAll(() => {
  sl.registerFactory(tokens.UserBloc, makeBloc);
});

/**
 * The fakes are kept under their own types beside `services`, which holds the same objects, so a
 * test can script exactly what the app is using.
 */
interface Harness {
  services: AppServices;
  location: FakeLocation;
  back: FakeSystemBack;
  clock: FakeClock;
  camera: FakeCamera;
  store: PreferenceStore;
}

let harness: Harness;
let toasts: string[];

beforeEach(() => {
  repository.reset();
  blocs = [];
  toasts = [];
  // Toasts end up in the list in the order shown, and repeats stay visible as repeated entries.
  vi.spyOn(appToasts, 'show').mockImplementation((message) => void toasts.push(message));
  const location = new FakeLocation();
  const back = new FakeSystemBack();
  const clock = new FakeClock();
  const camera = new FakeCamera();
  // The number is stored before any login, and the registration test expects it to be sent along
  // with the scanned code.
  const store = memoryStore({ phoneNumber: '9876543210' });
  harness = {
    location,
    back,
    clock,
    camera,
    store,
    services: {
      location,
      systemBack: back,
      clock,
      preferences: () => Promise.resolve(store),
      camera: () => Promise.resolve(camera),
      home: new FakeHomeCalls(),
      windowLocks: new FakeLockSpace().window('only'),
      wakeLock: new FakeWakeLock(),
    },
  };
});

// Runs after a failed test too; without it, faked time would stay on for the next test, whose
// waits depend on timers.
afterEach(() => {
  vi.useRealTimers();
});

const aUser = success(new User('d-1', '9876543210'));
/**
 * Order and repeats are kept, so comparing the whole list also proves that a call was not made
 * twice.
 */
const callNames = () => repository.calls.map(([name]) => name);

/**
 * Answers for the start-up check must be scripted first: with location on and allowed, the app
 * goes on to that check without any tap.
 */
function renderApp() {
  return render(<MyApp services={harness.services} />);
}

async function pressBack() {
  await act(async () => {
    harness.back.press();
    // The zero timeout lets promises started by the press settle before the caller asserts. It
    // needs running timers: with time faked and standing still, this wait would not end.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Sets the whole value with a single input event, not key by key.
 */
function type(label: string, text: string) {
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Returns right after the click, so callers have to wait for whatever the login leads to.
 */
function submitLogin(phone: string, password: string) {
  type('Phone Number', phone);
  type('Password', password);
  fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
}

/**
 * Leaves one `checkFreshStart` in the call list, which the expectations of the login tests
 * include.
 */
async function showLoginForm() {
  repository.answer('checkFreshStart', innerFailure(new FreshStartDetected()));
  renderApp();
  await screen.findByText('captain login');
}

describe('state to screen', () => {
  // Surrounds a single screen with the services, a navigator and a bloc, so that a state can be
  // shown without going through the steps that lead to it.
  function Providers({ children }: { children: ComponentChildren }) {
    return (
      <AppServicesContext.Provider value={harness.services}>
        <Navigator home={() => <UserBlocHost.Provider create={makeBloc}>{children}</UserBlocHost.Provider>} />
      </AppServicesContext.Provider>
    );
  }

  // A subclass that `screenForState` has no case for, used to reach its fallback.
  class StrangeState extends UserState {}

  // Several screens show the same loading animation: each row also checks what its screen
  // does when first shown, so a state sent to the wrong screen fails.
  const loadingShown = () => expect(screen.getByLabelText('Loading')).toBeTruthy();
  // Each row holds a name, the state, the element type expected for it, and a check that runs once
  // the screen is rendered. The check may be async; the test awaits it.
  it.each<[string, UserState, unknown, () => Promise<void> | void]>([
    ['initial', new InitialState(), InitialStateWidget, async () => {
      loadingShown();
      await waitFor(() => expect(callNames()).toEqual(['checkFreshStart']));
      // Location is on and allowed by default in the fake, so the two questions are asked and
      // neither request is made.
      expect(harness.location.calls).toEqual(['serviceEnabled', 'hasPermission']);
    }],
    ['login', new AuthInputState(), AuthInputStateWidget, () => expect(screen.getByText('captain login')).toBeTruthy()],
    ['vehicle registration', new RegisterVehicleState(), RegisterVehicleStateWidget, async () => {
      loadingShown();
      await screen.findByText('Register Vehicle');
      await waitFor(() => expect(harness.camera.controllers).toHaveLength(1));
    }],
    ['validation', new ValidateUserState(), ValidateUserStateWidget, async () => {
      expect(screen.getByText('Validate User')).toBeTruthy();
      await waitFor(() => expect(callNames()).toEqual(['validateUser']));
    }],
    ['loading', new LoadingState(), LoadingStateWidget, loadingShown],
    ['exit (hands over to home)', new LoginExitState(), LoginExitStateWidget, async () => {
      loadingShown();
      // The home screen's code loads apart, so its menu button appears later than the loading
      // animation and has to be waited for.
      await screen.findByRole('button', { name: 'Menu' });
    }],
    ['error', new ErrorState('Server Failure'), ErrorStateWidget, () => expect(screen.getByText('Internet Connection Error')).toBeTruthy()],
    ['unknown', new StrangeState(), 'div', () => expect(screen.getByText('Unknown State Encountered')).toBeTruthy()],
  ])('the %s state gets its own screen', async (_name, state, widget, shown) => {
    // The type is compared before rendering, which tells apart screens that draw the same
    // animation.
    const element = screenForState(state);
    expect(element.type).toBe(widget);
    render(<Providers>{element}</Providers>);
    await shown();
    // The initial and validation screens call the repository by themselves when shown; the others
    // must leave it alone.
    if (!(state instanceof InitialState || state instanceof ValidateUserState)) expect(callNames()).toEqual([]);
    if (!(state instanceof RegisterVehicleState)) expect(screen.queryByText('Register Vehicle')).toBeNull();
  });

  it.each([
    ['Server Failure', 'Internet Connection Error'],
    ['Unexpected Error', 'Internet Connection Error'],
    ['User Auth Failure', 'User Auth Failure'],
    ['User Validation Error', 'User Validation Error'],
  ])('an error "%s" is headed "%s"', (message, heading) => {
    // Two different messages share the connection heading, while the other two are shown as their
    // own heading.
    render(<Providers>{screenForState(new ErrorState(message))}</Providers>);
    expect(screen.getByText(heading)).toBeTruthy();
    // The query matches part of the text; the comparison after it is exact, down to the two spaces
    // at the end.
    expect(screen.getByText('Tap to Retry', { exact: false }).textContent).toBe('Tap to Retry  ');
  });

  // Both screens are on the page together. A list with exactly one entry shows that the second one
  // spoke and the first stayed silent.
  it('shows no toast for a registration without a message, and the message otherwise', async () => {
    render(<Providers>{screenForState(new RegisterVehicleState())}</Providers>);
    render(<Providers>{screenForState(new RegisterVehicleState('Invalid vehicle'))}</Providers>);
    await waitFor(() => expect(toasts).toEqual(['Invalid vehicle']));
  });
});

describe('location gate', () => {
  it('starts sign-in once when location is on and allowed', async () => {
    repository.answer('checkFreshStart', innerFailure(new FreshStartDetected()));
    renderApp();
    await screen.findByText('captain login');
    expect(callNames()).toEqual(['checkFreshStart']);
    // No request appears in the list: the gate asks the user for something only when it is not
    // already given.
    expect(harness.location.calls).toEqual(['serviceEnabled', 'hasPermission']);
    expect(consoleLines()).toContain('Location initialized');
  });

  it('asks for the permission and goes on when it is given', async () => {
    // The fake's scripted outcome of a request is still "granted", so the single request is enough
    // to go on.
    harness.location.permission = 'denied';
    repository.answer('checkFreshStart', innerFailure(new FreshStartDetected()));
    renderApp();
    await screen.findByText('captain login');
    expect(harness.location.calls).toEqual(['serviceEnabled', 'hasPermission', 'requestPermission']);
    expect(callNames()).toEqual(['checkFreshStart']);
  });

  it('says why it waits while refused, and goes on once when the permission changes', async () => {
    harness.location.permission = 'denied';
    harness.location.permissionAfterRequest = 'deniedForever';
    repository.answer('checkFreshStart', innerFailure(new FreshStartDetected()));
    renderApp();
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toContain('Location access is needed');
    expect(callNames()).toEqual([]);
    expect(consoleLines()).not.toContain('Location initialized');

    // Two grants arrive in one go. The gate has to take the first and ignore the second, or the
    // list below would hold two checks.
    await act(() => {
      harness.location.changePermission('granted');
      harness.location.changePermission('granted');
    });
    await screen.findByText('captain login');
    expect(callNames()).toEqual(['checkFreshStart']);
  });

  it('asks again after a pause while the permission stays refused', async () => {
    // Faked time also moves on with real time here, so the wait for the alert can still poll; the
    // long pause is then skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    harness.location.permission = 'deniedForever';
    harness.location.permissionAfterRequest = 'deniedForever';
    renderApp();
    await screen.findByRole('alert');
    // Counted only after the alert is up, so the requests that led to it are not mistaken for the
    // repeated one.
    const asked = harness.location.calls.filter((c) => c === 'requestPermission').length;
    await act(async () => {
      // The count must rise by exactly one, so 2100 ms has to cover one pause but not two.
      await vi.advanceTimersByTimeAsync(2100);
    });
    expect(harness.location.calls.filter((c) => c === 'requestPermission').length).toBe(asked + 1);
  });

  it('a refused service still asks for the permission but does not start sign-in', async () => {
    harness.location.service = false;
    harness.location.serviceAfterRequest = false;
    renderApp();
    await screen.findByRole('alert');
    // Only the first round is compared, since the gate may ask again while it waits.
    expect(harness.location.calls.slice(0, 3)).toEqual(['serviceEnabled', 'requestService', 'hasPermission']);
    // This line depends on the permission, not on the service: it is logged here although sign-in
    // stays shut, and it is missing in the test where the permission is refused.
    expect(consoleLines()).toContain('Location initialized');
    expect(callNames()).toEqual([]);
  });

  it('ignores the back button', async () => {
    harness.location.permission = 'deniedForever';
    harness.location.permissionAfterRequest = 'deniedForever';
    renderApp();
    await screen.findByRole('alert');
    await pressBack();
    expect(harness.back.leaveCount).toBe(0);
  });
});

describe('login form', () => {
  // In the third row both fields are too short, yet only the phone number is reported: it is
  // checked first and one toast is shown at a time. The second and fourth rows are one character
  // short, nine of ten and five of six.
  it.each([
    ['', '', 'Enter Valid Phone Number'],
    ['987654321', '123456', 'Enter Valid Phone Number'],
    ['98765', '12', 'Enter Valid Phone Number'],
    ['9876543210', '12345', 'Enter Valid Password'],
  ])('phone "%s" and password "%s" toast "%s" and send nothing', async (phone, password, toast) => {
    await showLoginForm();
    submitLogin(phone, password);
    expect(toasts).toEqual([toast]);
    // The single entry is the check that led to the form, so no login was sent.
    expect(callNames()).toEqual(['checkFreshStart']);
  });

  it('takes no more than ten and six characters', async () => {
    await showLoginForm();
    // Eleven characters and then seven are entered; the fields keep the first ten and the first
    // six.
    type('Phone Number', '98765432101');
    type('Password', '1234567');
    expect(screen.getByLabelText<HTMLInputElement>('Phone Number').value).toBe('9876543210');
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe('123456');
  });

  it('sends what was typed, non-digits included, and never logs the password', async () => {
    await showLoginForm();
    // Marks where the start-up lines end, so that the exact comparison below covers the login
    // alone.
    const before = consoleLines().length;
    // "+919876543" is ten characters with the plus sign and "12ab56" is six, so both pass: the
    // form goes by length, not by digits.
    submitLogin('+919876543', '12ab56');
    await waitFor(() => expect(repository.calls.at(-1)).toEqual(['authUserLogin', '+919876543', '12ab56']));
    expect(consoleLines().slice(before)).toEqual(['form validated', 'dispatch AuthUserLoginEvent called', '+919876543']);
    // Searches all lines of the test, not just those after the mark.
    expect(consoleLines().some((line) => line.includes('12ab56'))).toBe(false);
  });

  it('is empty again when shown after a refused login and a retry', async () => {
    await showLoginForm();
    repository.answer('authUserLogin', innerFailure(new UserAuthFail()));
    // Meant for the retry, as the form's own check has already been answered. This failure also
    // leads back to the login form.
    repository.answer('checkFreshStart', innerFailure(new UserValidationError()));
    submitLogin('9876543210', '654321');
    fireEvent.click(await screen.findByText('User Auth Failure'));
    await screen.findByText('captain login');
    expect(screen.getByLabelText<HTMLInputElement>('Phone Number').value).toBe('');
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe('');
  });
});

describe('double back to exit', () => {
  // The second press counts up to and including 2000 ms after the first; at 2100 ms it is treated
  // as a first press again.
  it.each([
    [1000, 1],
    [2000, 1],
    [2100, 0],
  ])('a second press %i ms after the first leaves the app %i times', async (gap, leaves) => {
    await showLoginForm();
    await pressBack();
    expect(toasts).toEqual(['Press back again to exit']);
    // The gap is measured on the app's clock service, so moving the fake clock is enough and
    // nothing has to wait.
    harness.clock.time += gap;
    await pressBack();
    expect(harness.back.leaveCount).toBe(leaves);
    expect(screen.getByText('captain login')).toBeTruthy();
  });

  // In the first row the presses fall at 0, 2500 and 3000 ms: hint, too late and so a new hint,
  // then 500 ms after that one the app leaves. In the second they fall at 0, 500 and 1000 ms:
  // hint, an attempt the browser refuses, then a hint again and not a second attempt. Both give
  // two hints and one attempt.
  it.each<[string, boolean, number[]]>([
    ['counts from the press that last showed the hint', false, [2500, 500]],
    ['where the browser keeps the app open, warns again on the next press', true, [500, 500]],
  ])('%s', async (_name, refuseToLeave, gaps) => {
    harness.back.refuseToLeave = refuseToLeave;
    await showLoginForm();
    await pressBack();
    for (const gap of gaps) {
      harness.clock.time += gap;
      await pressBack();
    }
    expect(toasts).toEqual(['Press back again to exit', 'Press back again to exit']);
    expect(harness.back.leaveCount).toBe(1);
    expect(screen.getByText('captain login')).toBeTruthy();
  });

  it('a hint on the login form does not count on the error screen', async () => {
    await showLoginForm();
    repository.answer('authUserLogin', outerFailure(new ServerFailure()));
    await pressBack();
    submitLogin('9876543210', '123456');
    await screen.findByText('Internet Connection Error');
    // 500 ms would be well inside the time allowed if the hint from the login form still counted;
    // the error screen has to show its own hint first.
    harness.clock.time += 500;
    await pressBack();
    expect(toasts).toEqual(['Press back again to exit', 'Press back again to exit']);
    expect(harness.back.leaveCount).toBe(0);
  });

  it('the validation screen leaves at once; waiting screens refuse', async () => {
    repository.answer('checkFreshStart', aUser);
    renderApp();
    await screen.findByText('Validate User');
    // One press is enough here, with no hint before it.
    await pressBack();
    expect(harness.back.leaveCount).toBe(1);
  });
});

describe('error screen', () => {
  // The last answer is a bare error, not a wrapped failure; it has to end on the same screen as
  // the other two.
  it.each([
    ['no network', outerFailure(new NetworkConnectionFailure())],
    ['server failure', outerFailure(new ServerFailure())],
    ['unreadable reply', new SyntaxError('Unexpected end of JSON input')],
  ])('after %s a tap anywhere checks the fresh start again', async (_name, answer) => {
    // Two answers in order: the first brings up the error screen, the second is for the check that
    // the tap starts.
    repository.answer('checkFreshStart', answer, innerFailure(new FreshStartDetected()));
    renderApp();
    fireEvent.click(await screen.findByRole('button', { name: /Internet Connection Error/ }));
    await screen.findByText('captain login');
    expect(callNames()).toEqual(['checkFreshStart', 'checkFreshStart']);
    expect(consoleLines()).toContain('dispatch CheckFirstStart called');
  });

  // Each row gives what is stored besides the phone number, and what the store must hold at the
  // moment the new check begins.
  it.each<[string, Record<string, string>, Record<string, string | null>]>([
    ['a login without a vehicle is forgotten', { duid: 'd-1' }, { duid: null, phoneNumber: null, vuid: null }],
    ['a registered vehicle keeps the ids', { duid: 'd-1', vuid: 'v-1' }, { duid: 'd-1', phoneNumber: '9876543210', vuid: 'v-1' }],
  ])('before the check of a tap, %s', async (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) void harness.store.setString(key, value);
    repository.answer('checkFreshStart', outerFailure(new ServerFailure()));
    renderApp();
    const target = await screen.findByRole('button', { name: /Internet Connection Error/ });
    const seenByCheck: Record<string, string | null>[] = [];
    repository.answer('checkFreshStart', innerFailure(new FreshStartDetected()));
    // Keeps the original method, bound to its object, so that the replacement below can still
    // return the scripted answer.
    const answerCheck = repository.checkFreshStart.bind(repository);
    vi.spyOn(repository, 'checkFreshStart').mockImplementationOnce(() => {
      // The store is read inside the call itself. Reading it after the test's last step would not
      // show whether the ids were cleared before the check or later.
      seenByCheck.push(Object.fromEntries(['duid', 'phoneNumber', 'vuid'].map((key) => [key, harness.store.getString(key)])));
      return answerCheck();
    });
    fireEvent.click(target);
    await screen.findByText('captain login');
    expect(seenByCheck).toEqual([expected]);
  });

  it('two quick taps send two checks, one after the other', async () => {
    repository.answer('checkFreshStart', outerFailure(new ServerFailure()));
    renderApp();
    const target = await screen.findByRole('button', { name: /Internet Connection Error/ });
    repository.answer('checkFreshStart', outerFailure(new ServerFailure()), outerFailure(new ServerFailure()));
    fireEvent.click(target);
    fireEvent.click(target);
    // The first entry is the start-up check and the other two belong to the taps, so the second
    // tap is not dropped while the first is being handled.
    await waitFor(() => expect(callNames()).toEqual(['checkFreshStart', 'checkFreshStart', 'checkFreshStart']));
  });
});

describe('vehicle registration', () => {
  async function showScanner() {
    repository.answer('checkFreshStart', innerFailure(new FreshStartDetected()));
    repository.answer('authUserLogin', aUser);
    renderApp();
    await screen.findByText('captain login');
    submitLogin('9876543210', '123456');
    await screen.findByText('Register Vehicle');
    // The heading alone is not enough to wait for: a code shown before the camera has a controller
    // would be lost.
    await waitFor(() => expect(harness.camera.controllers).toHaveLength(1));
  }

  it('registers the first code read, with the stored phone number, exactly once', async () => {
    await showScanner();
    repository.answer('registerVehicle', aUser);
    repository.answer('validateUser', aUser);
    // Quotes, a backslash, braces and a line break have to reach the repository unchanged.
    const text = 'NOLVARIX "1"\\ {x}\nline';
    // Both codes are read in the same step, before the screen can be replaced, so the scanner
    // screen itself has to ignore the second.
    await act(() => {
      harness.camera.show(text);
      harness.camera.show('second code');
    });
    await waitFor(() => expect(callNames()).toContain('validateUser'));
    expect(repository.calls.filter(([name]) => name === 'registerVehicle')).toEqual([
      ['registerVehicle', '9876543210', text],
    ]);
    // Any number of releases from one up is accepted; what matters is that the camera is let go.
    expect(harness.camera.controllers[0].released).toBeGreaterThanOrEqual(1);
    expect(screen.queryByText('Register Vehicle')).toBeNull();
  });

  it('a refused code toasts "Invalid vehicle" and opens the scanner again', async () => {
    await showScanner();
    repository.answer('registerVehicle', innerFailure(new VehicleRegistrationFail()));
    await act(() => harness.camera.show('WRONG'));
    // A second controller proves that the camera was started anew and the first scanner was not
    // simply kept.
    await waitFor(() => expect(harness.camera.controllers).toHaveLength(2));
    expect(toasts).toContain('Invalid vehicle');
    expect(screen.getByText('Register Vehicle')).toBeTruthy();
  });

  /** Logs in with a scanner that fails to start for `reason`, and answers the problem shown. */
  async function scannerFailing(reason: ScannerFailure): Promise<string | null> {
    const { ScannerError } = await import('../../../platform/qr_scanner');
    // Has to be set before the login, because the scanner starts as soon as the registration
    // screen appears.
    harness.camera.failure = new ScannerError(reason);
    repository.answer('checkFreshStart', innerFailure(new FreshStartDetected()));
    repository.answer('authUserLogin', aUser);
    renderApp();
    await screen.findByText('captain login');
    submitLogin('9876543210', '123456');
    return (await screen.findByRole('alert')).textContent;
  }

  it('says so when the camera is refused, and starts it when the permission changes', async () => {
    expect(await scannerFailing('denied')).toContain('Camera access is needed');
    // Cleared before the permission event, since the start that follows the event reads it.
    harness.camera.failure = null;
    await act(() => harness.camera.changePermission());
    await waitFor(() => expect(harness.camera.controllers).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('ignores the back button on the open scanner', async () => {
    await showScanner();
    await pressBack();
    expect(harness.back.leaveCount).toBe(0);
    expect(screen.getByText('Register Vehicle')).toBeTruthy();
  });

  it('holds back a refused code in the scanner that opens next, and nothing in the first', async () => {
    await showScanner();
    repository.answer('registerVehicle', innerFailure(new VehicleRegistrationFail()));
    await act(() => harness.camera.show('WRONG'));
    await waitFor(() => expect(harness.camera.controllers).toHaveLength(2));
    // The first start gets empty options and the second carries the refused text. Comparing the
    // whole list also rules out a further start.
    expect(harness.camera.starts).toEqual([{}, { heldBack: 'WRONG' }]);
  });

  // Each row is a different trigger for the same retry, run after the failure has been lifted.
  it.each([
    ['a tap on the message', () => fireEvent.click(screen.getByRole('button', { name: /could not be loaded/ }))],
    ['the network coming back', () => harness.camera.comeOnline()],
  ])('says the code reader could not be loaded, and %s tries again', async (_name, retry) => {
    expect(await scannerFailing('decoder')).toBe('The code reader could not be loaded. Tap to try again.');
    harness.camera.failure = null;
    await act(retry);
    await waitFor(() => expect(harness.camera.controllers).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it.each([
    ['the network coming back', () => harness.camera.comeOnline()],
    ['a camera permission change', () => harness.camera.changePermission()],
  ])('%s during a try that fails starts one more try', async (_name, event) => {
    await scannerFailing('decoder');
    // From here on starts stay open, so the events below arrive while the tapped try is still
    // undecided.
    harness.camera.holding = true;
    fireEvent.click(screen.getByRole('button', { name: /could not be loaded/ }));
    await waitFor(() => expect(harness.camera.starts).toHaveLength(2));
    // Sent twice on purpose: however many events come in during one try, they add up to a single
    // further try.
    await act(event);
    await act(event);
    // Turned off before the held start ends, so the try that follows can finish by itself.
    harness.camera.holding = false;
    await act(() => {
      // The order matters. The held start still finds the failure and is rejected, and only the
      // next one succeeds; if the failure were cleared first, the held start would succeed.
      harness.camera.endHeldStarts();
      harness.camera.failure = null;
    });
    await waitFor(() => expect(harness.camera.controllers).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // One failed start at login, the tapped one that was held and failed, and one more for both
    // events together.
    expect(harness.camera.starts).toHaveLength(3);
  });
});

describe('hand-over to home', () => {
  // Moves faked time inside act, so the renders it causes are done when the call returns.
  const tick = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const menu = () => screen.queryByRole('button', { name: 'Menu' });

  async function reachExitScreen() {
    // Time is faked before the render and does not run by itself, so the 50 ms of the exit screen
    // pass only as a test ticks.
    vi.useFakeTimers();
    repository.answer('checkFreshStart', aUser);
    repository.answer('validateUser', aUser);
    renderApp();
    // Zero-length ticks let pending work run without using up any of the 50 ms. The bloc may not
    // exist in the first rounds, hence the `?.`, and the limit of 20 makes a flow that gets stuck
    // fail at the expectation below instead of looping forever.
    for (let i = 0; i < 20 && !(blocs[0]?.state instanceof LoginExitState); i++) {
      await tick(0);
    }
    expect(blocs[0].state).toBeInstanceOf(LoginExitState);
  }

  async function settleHome() {
    await act(async () => {
      // Faked timers cannot hurry the loading of a module, so the home screen's module is awaited
      // here for real before the remaining work is run.
      await import('../../../shared_home/ShareHomePage');
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  it('50 ms after the exit screen shows, the home screen is the only route and sign-in is closed', async () => {
    await reachExitScreen();
    // At 49 ms the home module is given time to load as well, so the missing menu is due to the
    // delay and not to slow loading.
    await tick(49);
    await settleHome();
    expect(menu()).toBeNull();
    await tick(1);
    await settleHome();
    expect(menu()).toBeTruthy();
    // One route means that home took the place of the sign-in page and was not laid on top of it.
    expect(document.querySelectorAll('.navigator .navigator > .route')).toHaveLength(1);
    expect(document.querySelector('.page-box')).toBeNull();
    // Also shows that a single bloc was made during the whole flow.
    expect(blocs.map((bloc) => bloc.isClosed)).toEqual([true]);
  });

  it('an exit screen that is gone before its 50 ms hands nothing over', async () => {
    await reachExitScreen();
    repository.answer('checkFreshStart', innerFailure(new FreshStartDetected()));
    // The event goes straight into the bloc, which moves the flow back to the login form while the
    // exit screen's delay is still running.
    await act(() => blocs[0].add(new CheckFreshStartEvent()));
    await tick(0);
    expect(blocs[0].state).toBeInstanceOf(AuthInputState);
    // Twice the delay, so a timer left behind by the exit screen would have fired by now.
    await tick(100);
    await settleHome();
    expect(menu()).toBeNull();
    expect(screen.getByText('captain login')).toBeTruthy();
    expect(blocs[0].isClosed).toBe(false);
  });
});
