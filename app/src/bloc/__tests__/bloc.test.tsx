/*
 * Runs the controller base and its React bindings in a rendered tree. Owner makes a controller
 * through useOwned, starts it with event 7 and provides it to two texts, one reading it through
 * BlocBuilder and one through useBloc and useBlocState. Constructed controllers are collected in a
 * list that is emptied before each test, so a test can check which of them were closed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { useOwned } from '../../use_owned';
import { Bloc, BlocBuilder, BlocProvider, useBloc, useBlocState } from '../bloc';

class Counted {
  constructor(readonly n: number) {}
}

let made: CounterBloc[] = [];

class CounterBloc extends Bloc<number, Counted> {
  constructor() {
    super();
    made.push(this);
  }
  /**
   * Makes a new object at each read. Rendering relies on the controller holding on to the first
   * one, since useSyncExternalStore needs the same snapshot until a state is emitted.
   */
  get initialState() {
    return new Counted(0);
  }
  protected async *mapEventToState(n: number) {
    yield new Counted(-1);
    yield new Counted(n);
  }
}

class OtherBloc extends CounterBloc {}

function Count() {
  const bloc = useBloc(CounterBloc);
  const state = useBlocState(bloc);
  return <Text>count {state.n}</Text>;
}

function Owner({ onRender }: { onRender?: (n: number) => void }) {
  const bloc = useOwned(
    () => new CounterBloc(),
    (b) => b.add(7),
  );
  return (
    <BlocProvider bloc={bloc}>
      <BlocBuilder
        bloc={bloc}
        builder={(state) => {
          onRender?.(state.n);
          return <Text>built {state.n}</Text>;
        }}
      />
      <Count />
    </BlocProvider>
  );
}

beforeEach(() => {
  made = [];
});

it('renders every state, then the latest, and closes its own controller on unmount', async () => {
  const seen: number[] = [];
  const view = render(<Owner onRender={(n) => seen.push(n)} />);
  await act(async () => {});
  expect(screen.getByText('built 7')).toBeTruthy();
  expect(screen.getByText('count 7')).toBeTruthy();
  expect(seen[0]).toBe(0);
  expect(seen[seen.length - 1]).toBe(7);
  view.unmount();
  expect(made.every((b) => b.isClosed)).toBe(true);
});

it('survives StrictMode remounting with one live controller that got its first event', async () => {
  render(
    <StrictMode>
      <Owner />
    </StrictMode>,
  );
  await act(async () => {});
  expect(screen.getByText('count 7')).toBeTruthy();
  // StrictMode may also make a spare that is never started; it holds nothing open.
  const live = made.filter((b) => !b.isClosed && b.state.n !== 0);
  expect(live).toHaveLength(1);
  expect(live[0].state.n).toBe(7);
});

it('finds the nearest provided controller of a class and throws when none is', () => {
  const outer = new CounterBloc();
  const inner = new OtherBloc();
  const found: CounterBloc[] = [];
  function Probe() {
    const bloc = useBloc(OtherBloc);
    found.push(bloc);
    return null;
  }
  render(
    <BlocProvider bloc={inner}>
      <BlocProvider bloc={outer}>
        <Probe />
      </BlocProvider>
    </BlocProvider>,
  );
  // The nearer provider holds `outer`, a plain CounterBloc and no OtherBloc, so the lookup passes
  // over it and stops at `inner` one level up.
  expect(found[0]).toBe(inner);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Count />)).toThrow('no CounterBloc provided');
});
