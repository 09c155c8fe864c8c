/*
 * Drives UserBloc with scripted use cases and checks the states it publishes, the params it hands
 * on and the texts it shows for failures. Each bloc test builds its own fixture, scripts answers
 * on a fake, adds events and awaits settled() before asserting, since events are handled
 * asynchronously. States are compared as readable strings, so that class and message both count.
 * The last two groups need no bloc: they check the failure texts and the value equality of events
 * and states directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Failure,
  FreshStartDetected,
  NetworkConnectionFailure,
  ServerFailure,
  UserAuthFail,
  UserValidationError,
  VehicleRegistrationFail,
} from '../../../core/error/failures';
import type { TwoBranchResult } from '../../../core/usecases/usecases';
import { ValueEquality } from '../../../platform/equality';
import { innerFailure, outerFailure, success } from '../../../platform/result';
import { User } from '../../domain/entities/user';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { AuthUserLoginParams } from '../../domain/usecases/authUserLogin';
import { RegisterVehicleParams } from '../../domain/usecases/registerVehicle';
import { mapFailureToMessage, UserBloc } from './user_bloc';
import { AuthUserLoginEvent, CheckFreshStartEvent, RegisterVehicleEvent, ValidateUserEvent, type UserEvent } from './user_event';
import {
  AuthInputState,
  ErrorState,
  InitialState,
  LoginExitState,
  RegisterVehicleState,
  ValidateUserState,
  type UserState,
} from './user_state';

// The machine must reach the service through its use cases only.
const bypassed = (): never => {
  throw new Error('the repository was used past the use case');
};
/**
 * The return type never fits any promised result, so one throwing function can stand in for all
 * four methods.
 */
const untouchedRepository: UserRepository = {
  checkFreshStart: bypassed,
  authUserLogin: bypassed,
  registerVehicle: bypassed,
  validateUser: bypassed,
};

/** A use case answering from a queue of scripted outcomes, recording the params it got. */
class FakeUseCase<Params> {
  /**
   * The real use cases expose a public repository, so a fake needs one as well to be structurally
   * accepted by the UserBloc constructor.
   */
  readonly repository = untouchedRepository;
  readonly params: Params[] = [];
  private readonly answers: (TwoBranchResult | Error)[] = [];

  /**
   * Appends to the queue and returns the fake; several answers given at once are used up in the
   * order listed, one for each call.
   */
  answer(...answers: (TwoBranchResult | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  call(params: Params): Promise<TwoBranchResult> {
    // Recorded before the answer is chosen, so calls that reject are counted too.
    this.params.push(params);
    // An empty queue becomes a rejection instead of a hanging promise. The bloc turns that into
    // ErrorState("Server Failure"), so a forgotten script shows up as a wrong state.
    const answer = this.answers.shift() ?? new Error('no outcome scripted');
    // An Error in the queue means the use case itself rejects; a failure wrapped as a
    // TwoBranchResult is a normal answer and resolves.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

interface Fixture {
  readonly bloc: UserBloc;
  readonly useCases: Record<UseCaseName, FakeUseCase<unknown>>;
  /** Every state published after the first. */
  readonly states: string[];
}

type UseCaseName = 'checkFreshStart' | 'authUserLogin' | 'registerVehicle' | 'validateUser';

/**
 * Holds the blocs built by fixture() until the running test ends. splice(0) empties the list while
 * handing over its items, so no bloc is closed a second time after a later test.
 */
const blocs: UserBloc[] = [];
afterEach(() => {
  for (const bloc of blocs.splice(0)) bloc.close();
});

function fixture(): Fixture {
  const useCases = {
    checkFreshStart: new FakeUseCase(),
    authUserLogin: new FakeUseCase<AuthUserLoginParams>(),
    registerVehicle: new FakeUseCase<RegisterVehicleParams>(),
    validateUser: new FakeUseCase(),
  };
  // The arguments are positional and the fakes look alike to a reader, so keep this order in step
  // with the constructor: fresh start, login, registration, validation.
  const bloc = new UserBloc(useCases.checkFreshStart, useCases.authUserLogin, useCases.registerVehicle, useCases.validateUser);
  blocs.push(bloc);
  const states: string[] = [];
  bloc.subscribe((state) => states.push(describeState(state)));
  // Drops what subscribe delivered synchronously, so that the list begins with the first event's
  // states. On an empty list shift() does nothing.
  states.shift();
  return { bloc, useCases, states };
}

/** A readable name for a state; toEqual alone would take an ErrorState for a RegisterVehicleState with the same message. */
function describeState(state: UserState): string {
  const name = state.constructor.name;
  // The message is quoted through JSON.stringify, giving for example ErrorState("Server Failure").
  // Expected and actual states both pass through here, so a state without a set message still
  // compares consistently.
  return 'message' in state ? `${name}(${JSON.stringify(state.message)})` : name;
}

/**
 * One user serves every successful outcome, because the bloc picks its next state without looking
 * at the success value.
 */
const USER = new User('D1', '9876543210');
const network = outerFailure(new NetworkConnectionFailure());
const server = outerFailure(new ServerFailure());

interface EventKind {
  readonly useCase: UseCaseName;
  /**
   * A factory rather than an instance, so a test that adds the same kind twice gets two separate
   * events.
   */
  readonly event: () => UserEvent;
}

/**
 * Ties each event to the use case it must reach. The satisfies clause checks the entries while
 * keeping the four literal keys, from which EventName is derived.
 */
const EVENTS = {
  CheckFreshStartEvent: { useCase: 'checkFreshStart', event: () => new CheckFreshStartEvent() },
  AuthUserLoginEvent: { useCase: 'authUserLogin', event: () => new AuthUserLoginEvent('9876543210', 'A1B2C3') },
  RegisterVehicleEvent: { useCase: 'registerVehicle', event: () => new RegisterVehicleEvent('9876543210', 'VEHICLE-QR') },
  ValidateUserEvent: { useCase: 'validateUser', event: () => new ValidateUserEvent() },
} satisfies Record<string, EventKind>;

type EventName = keyof typeof EVENTS;

/**
 * Rows hold the event, a label for the outcome, the scripted answer and the state expected after
 * LoadingState. The inner failures are where the flows differ: a fresh start leads to
 * AuthInputState, a refused login to ErrorState, and a refused vehicle back to
 * RegisterVehicleState with a message.
 */
const FLOWS: [EventName, string, TwoBranchResult, UserState][] = [
  ['CheckFreshStartEvent', 'NetworkConnectionFailure', network, new ErrorState('Unexpected Error')],
  ['CheckFreshStartEvent', 'ServerFailure', server, new ErrorState('Server Failure')],
  ['CheckFreshStartEvent', 'FreshStartDetected', innerFailure(new FreshStartDetected()), new AuthInputState()],
  ['CheckFreshStartEvent', 'UserValidationError', innerFailure(new UserValidationError()), new AuthInputState()],
  ['CheckFreshStartEvent', 'User', success(USER), new ValidateUserState()],
  ['AuthUserLoginEvent', 'NetworkConnectionFailure', network, new ErrorState('Unexpected Error')],
  ['AuthUserLoginEvent', 'ServerFailure', server, new ErrorState('Server Failure')],
  ['AuthUserLoginEvent', 'UserAuthFail', innerFailure(new UserAuthFail()), new ErrorState('User Auth Failure')],
  ['AuthUserLoginEvent', 'User', success(USER), new RegisterVehicleState()],
  ['RegisterVehicleEvent', 'NetworkConnectionFailure', network, new ErrorState('Unexpected Error')],
  ['RegisterVehicleEvent', 'ServerFailure', server, new ErrorState('Server Failure')],
  [
    'RegisterVehicleEvent',
    'VehicleRegistrationFail',
    innerFailure(new VehicleRegistrationFail()),
    new RegisterVehicleState('Invalid vehicle'),
  ],
  ['RegisterVehicleEvent', 'User', success(USER), new ValidateUserState()],
  ['ValidateUserEvent', 'NetworkConnectionFailure', network, new ErrorState('Unexpected Error')],
  ['ValidateUserEvent', 'ServerFailure', server, new ErrorState('Server Failure')],
  ['ValidateUserEvent', 'UserValidationError', innerFailure(new UserValidationError()), new ErrorState('User Validation Error')],
  ['ValidateUserEvent', 'User', success(USER), new LoginExitState()],
];

describe('UserBloc', () => {
  it('starts in InitialState', () => {
    expect(fixture().bloc.state).toBeInstanceOf(InitialState);
  });

  it.each(FLOWS)('%s with %s publishes LoadingState, then the outcome', async (eventName, _outcome, result, next) => {
    const { bloc, useCases, states } = fixture();
    const { useCase, event } = EVENTS[eventName];
    useCases[useCase].answer(result);

    bloc.add(event());
    await bloc.settled();

    // LoadingState must come first and exactly once; a third state or a missing outcome fails the
    // comparison.
    expect(states).toEqual(['LoadingState', describeState(next)]);
    expect(bloc.state.equals(next)).toBe(true);
    // Exactly one call to the matching use case and none to the other three, which would expose
    // swapped constructor arguments. The name is passed along so that a failure tells which fake
    // was miscounted.
    for (const [name, fake] of Object.entries(useCases)) {
      expect(fake.params, name).toHaveLength(name === useCase ? 1 : 0);
    }
  });

  it.each(Object.keys(EVENTS) as EventName[])(
    '%s whose use case rejects publishes the server failure, and the next event is still handled',
    async (eventName) => {
      const { bloc, useCases, states } = fixture();
      const { useCase, event } = EVENTS[eventName];
      // The two answers end in different texts on purpose: the rejection gives "Server Failure"
      // and the network failure "Unexpected Error", so the second outcome can't be mistaken for a
      // repeat of the first.
      useCases[useCase].answer(new SyntaxError('Unexpected token < in JSON'), network);

      bloc.add(event());
      // Added before the first event has finished. The expected order shows that events are
      // handled one after the other; overlapping handling could put both LoadingStates side by
      // side.
      bloc.add(event());
      await bloc.settled();

      expect(states).toEqual([
        'LoadingState',
        'ErrorState("Server Failure")',
        'LoadingState',
        'ErrorState("Unexpected Error")',
      ]);
      expect(useCases[useCase].params).toHaveLength(2);
    },
  );

  it('publishes a refused registration again when the captain scans a second refused code', async () => {
    const { bloc, useCases, states } = fixture();
    // Both refusals produce equal states. The LoadingState between them keeps the second one a
    // visible change, so the captain sees that the new code was refused as well.
    useCases.registerVehicle.answer(innerFailure(new VehicleRegistrationFail()), innerFailure(new VehicleRegistrationFail()));

    bloc.add(new RegisterVehicleEvent('9876543210', 'FIRST'));
    bloc.add(new RegisterVehicleEvent('9876543210', 'SECOND'));
    await bloc.settled();

    expect(states).toEqual([
      'LoadingState',
      'RegisterVehicleState("Invalid vehicle")',
      'LoadingState',
      'RegisterVehicleState("Invalid vehicle")',
    ]);
  });

  it.each<[string, UserEvent, UseCaseName, ValueEquality]>([
    [
      'AuthUserLoginParams',
      new AuthUserLoginEvent('9876543210', 'A1B2C3'),
      'authUserLogin',
      new AuthUserLoginParams('9876543210', 'A1B2C3'),
    ],
    [
      'RegisterVehicleParams',
      new RegisterVehicleEvent('9876543210', 'VEHICLE-QR'),
      'registerVehicle',
      new RegisterVehicleParams('9876543210', 'VEHICLE-QR'),
    ],
    [
      'RegisterVehicleParams without a phone number',
      new RegisterVehicleEvent(null, ' QR with spaces '),
      'registerVehicle',
      new RegisterVehicleParams(null, ' QR with spaces '),
    ],
  ])('hands the event fields on as %s', async (_case, event, useCase, params) => {
    const { bloc, useCases } = fixture();
    useCases[useCase].answer(success(USER));
    bloc.add(event);
    await bloc.settled();
    // Checked first, so that index 0 below is known to exist and a double call doesn't go
    // unnoticed.
    expect(useCases[useCase].params).toHaveLength(1);
    // Value equality covers the class and the fields: the code ' QR with spaces ' must arrive with
    // its outer spaces, and a null phone number must stay null.
    expect(params.equals(useCases[useCase].params[0])).toBe(true);
  });
});

describe('mapFailureToMessage', () => {
  // The last row and the network row share the fallback text. A refused vehicle has its own text
  // here, although the registration flow shows 'Invalid vehicle' instead.
  it.each<[Failure, string]>([
    [new ServerFailure(), 'Server Failure'],
    [new NetworkConnectionFailure(), 'Unexpected Error'],
    [new UserAuthFail(), 'User Auth Failure'],
    [new VehicleRegistrationFail(), 'Vehicle Registration Failure'],
    [new UserValidationError(), 'User Validation Error'],
    [new FreshStartDetected(), 'Unexpected Error'],
  ])('%o → %s', (failure, message) => {
    expect(mapFailureToMessage(failure)).toBe(message);
  });
});

describe('event and state equality', () => {
  // Besides differing fields, the pairs cover objects of different classes with the same content,
  // such as AuthInputState('x') and RegisterVehicleState('x'), which must not be equal.
  it.each<[string, ValueEquality, ValueEquality, boolean]>([
    [
      'AuthUserLoginEvents with the same fields',
      new AuthUserLoginEvent('9876543210', 'A1B2C3'),
      new AuthUserLoginEvent('9876543210', 'A1B2C3'),
      true,
    ],
    [
      'AuthUserLoginEvents with different passwords',
      new AuthUserLoginEvent('9876543210', 'A1B2C3'),
      new AuthUserLoginEvent('9876543210', 'A1B2C4'),
      false,
    ],
    ['RegisterVehicleEvents with different codes', new RegisterVehicleEvent(null, 'A'), new RegisterVehicleEvent(null, 'B'), false],
    ['two events without fields of different kinds', new CheckFreshStartEvent(), new ValidateUserEvent(), false],
    ['ErrorStates with different messages', new ErrorState('Server Failure'), new ErrorState('Unexpected Error'), false],
    ['ErrorStates with the same message', new ErrorState('Server Failure'), new ErrorState('Server Failure'), true],
    ['RegisterVehicleState without and with a message', new RegisterVehicleState(), new RegisterVehicleState('Invalid vehicle'), false],
    ['AuthInputState and RegisterVehicleState alike', new AuthInputState('x'), new RegisterVehicleState('x'), false],
    ['ValidateUserState and LoginExitState', new ValidateUserState(), new LoginExitState(), false],
  ])('%s', (_case, a, b, expected) => {
    // Asked in both directions, since equality that depends on which object is asked would be
    // wrong even if one direction passed.
    expect(a.equals(b)).toBe(expected);
    expect(b.equals(a)).toBe(expected);
  });
});
