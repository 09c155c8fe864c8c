import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { ValueEquality } from './equality';
import type { Machine } from './machine';

/**
 * One element makes the machine for the elements below it and closes it when removed;
 * those below look it up and rebuild on each published state.
 */
export function createMachineHost<Event, State extends ValueEquality, M extends Machine<Event, State>>(name: string) {
  const Context = createContext<M | null>(null);

  function Provider({ create, children }: { create: () => M; children: ComponentChildren }) {
    const [machine] = useState(create);
    useEffect(() => () => machine.close(), [machine]);
    return <Context.Provider value={machine}>{children}</Context.Provider>;
  }

  function useMachine(): M {
    const machine = useContext(Context);
    if (!machine) throw new Error(`No ${name} above this element`);
    return machine;
  }

  function useMachineState(): State {
    const machine = useMachine();
    const [state, setState] = useState<State>(machine.state);
    useEffect(() => machine.subscribe(setState), [machine]);
    return state;
  }

  return { Provider, useMachine, useMachineState };
}
