/*
 * Checks the event queue and the delivery of states in Bloc through two small subclasses, without
 * React. Events are added in one go, then a short wait lets the asynchronous handling run out
 * before the recorded states are compared. The order of those states is the evidence that
 * sequences do not mix.
 */
import { Bloc } from '../bloc';

/**
 * Yields two states per event so that mixing would show: 10 and 20 must give 10, 11, 20, 21 and
 * not 10, 20, 11, 21.
 */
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
 * A zero timeout fires after the pending promise callbacks have drained, and the queue here
 * advances by promises alone, so one wait covers all queued events.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('state listeners', () => {
  it('each get every state once when another listener throws, and the error is reported', async () => {
    // Bloc reports through a global reportError if there is one and through console.error
    // otherwise, so this spy relies on an environment without the former.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const bloc = new Counter();
      const first: number[] = [];
      const last: number[] = [];
      bloc.subscribe((state) => first.push(state));
      // Placed between the other two because listeners run in the order they subscribed: one
      // before and one after the failure are both checked.
      bloc.subscribe((state) => {
        throw new Error(`listener broke on ${state}`);
      });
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

class Fragile extends Bloc<string, string> {
  get initialState(): string {
    return 'none';
  }

  protected async *mapEventToState(event: string): AsyncGenerator<string, void, undefined> {
    yield `${event}:start`;
    await Promise.resolve();
    if (event === 'bad') throw new Error('broken sequence');
    yield `${event}:end`;
  }
}

describe('the event queue', () => {
  it('lets a throwing sequence end only itself, and queues events sent while one runs', async () => {
    const bloc = new Fragile();
    const seen: string[] = [];
    bloc.subscribe((state) => {
      seen.push(state);
      // Sent from inside a sequence: handled after it, never interleaved with it.
      if (state === 'a:start') bloc.add('late');
    });
    bloc.add('a');
    bloc.add('bad');
    bloc.add('b');
    await settle();
    // By the time a:start is delivered, bad and b are already queued, so late lands behind them.
    // The throw costs bad only its own end state.
    expect(seen).toEqual([
      'a:start',
      'a:end',
      'bad:start',
      'b:start',
      'b:end',
      'late:start',
      'late:end',
    ]);
    expect(bloc.state).toBe('late:end');
    bloc.close();
    bloc.add('after');
    await settle();
    expect(seen).toHaveLength(7);
  });
});
