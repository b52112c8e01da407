/*
 * Checks that a throwing state listener neither hides states from the listeners around it nor
 * stops the controller, using a small controller that yields two states per event.
 */
import { Bloc } from '../bloc';

class Counter extends Bloc<number, number> {
  get initialState(): number {
    return 0;
  }

  protected async *mapEventToState(event: number): AsyncGenerator<number, void, undefined> {
    yield event;
    yield event + 1;
  }
}

/**
 * A zero timer fires after the pending promise callbacks, so the generators of both added events
 * have run to their end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('state listeners', () => {
  it('each get every state once when another listener throws, and the error is reported', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const bloc = new Counter();
      const first: number[] = [];
      const last: number[] = [];
      bloc.subscribe((state) => first.push(state));
      bloc.subscribe((state) => {
        throw new Error(`listener broke on ${state}`);
      });
      // Listeners are called in subscription order, so this one is reached only if the throw
      // before it is caught.
      bloc.subscribe((state) => last.push(state));
      bloc.add(10);
      bloc.add(20);
      await settle();
      expect(first).toEqual([10, 11, 20, 21]);
      expect(last).toEqual([10, 11, 20, 21]);
      expect(bloc.state).toBe(21);
      expect(errors.mock.calls.map(([error]) => (error as Error).message)).toEqual([
        'listener broke on 10',
        'listener broke on 11',
        'listener broke on 20',
        'listener broke on 21',
      ]);
      bloc.close();
    } finally {
      errors.mockRestore();
    }
  });
});
