/*
 * Creates one machine host typed for the user events and states, and shares its hook under a short
 * name.
 */
import { createMachineHost } from '../../../platform/machine_host';
import type { UserBloc } from './user_bloc';
import type { UserEvent } from './user_event';
import type { UserState } from './user_state';

export const UserBlocHost = createMachineHost<UserEvent, UserState, UserBloc>('UserBloc');
export const useUserBloc = UserBlocHost.useMachine;
