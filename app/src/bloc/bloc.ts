// Controller base: events in, states out. Events pass `transform`, then are handled one at a
// time in order, each through the async generator `mapEventToState`. The queue and the quiet
// time are a few lines of our own: a stream library for them cost the start of the web app
// tens of kilobytes.
import {
  createContext,
  createElement,
  ReactNode,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

export type StateListener<State> = (state: State) => void;

/** Where a controller's events go on their way to be handled; `transform` may wrap it. */
export type EventSink<Event> = {
  next(event: Event): void;
  /** No more events: anything held back is dropped. */
  close(): void;
};

/**
 * Passes an event on once no other has come for `quietMs`, and only the last of a burst; the
 * pending one is dropped on close.
 */
export function quietTime<Event>(quietMs: number, sink: EventSink<Event>): EventSink<Event> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    next(event) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        sink.next(event);
      }, quietMs);
    },
    close() {
      cancel();
      sink.close();
    },
  };
}

export abstract class Bloc<Event, State> {
  private readonly listeners = new Set<StateListener<State>>();
  private sink: EventSink<Event> | null = null;
  private readonly queue: Event[] = [];
  private handling = false;
  private current: { state: State } | null = null;
  private closed = false;

  /** The state held before any event has been handled. */
  abstract get initialState(): State;

  /** The states for one event; the next event waits until this sequence has ended. */
  protected abstract mapEventToState(event: Event): AsyncGenerator<State, void, undefined>;

  /** Shapes the events before handling (e.g. `quietTime`); passes them on as they come by default. */
  protected transform(events: EventSink<Event>): EventSink<Event> {
    return events;
  }

  get state(): State {
    // Made on first use, after the subclass's own fields have been set.
    if (this.current === null) this.current = { state: this.initialState };
    return this.current.state;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns at once; the states follow asynchronously. Ignored after `close()`. */
  add(event: Event): void {
    if (this.closed) return;
    this.start().next(event);
  }

  /** Every emitted state reaches every listener once; returns the unsubscribe function. */
  subscribe = (listener: StateListener<State>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Nothing is delivered after this, not even states of a request still under way. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.sink?.close();
    this.queue.length = 0;
    this.listeners.clear();
  }

  private start(): EventSink<Event> {
    if (this.sink !== null) return this.sink;
    void this.state;
    this.sink = this.transform({
      next: (event) => {
        if (this.closed) return;
        this.queue.push(event);
        if (!this.handling) void this.handleQueue();
      },
      close: () => {},
    });
    return this.sink;
  }

  /** One event's whole sequence, then the next one's, until the queue is empty. */
  private async handleQueue(): Promise<void> {
    this.handling = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const event = this.queue.shift() as Event;
        try {
          for await (const state of this.mapEventToState(event)) {
            if (this.closed) break;
            this.emit(state);
          }
        } catch {
          // A generator that throws ends its own sequence only, never the controller.
        }
      }
    } finally {
      this.handling = false;
    }
  }

  private emit(state: State): void {
    if (this.closed) return;
    this.current = { state };
    for (const listener of [...this.listeners]) {
      // One failing listener must not keep this state or later ones from the others.
      try {
        listener(state);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

export type AnyBloc = Bloc<any, any>;
type StateOf<B> = B extends Bloc<any, infer S> ? S : never;
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

type ProvidedBlocs = { bloc: AnyBloc; parent: ProvidedBlocs | null } | null;
const BlocContext = createContext<ProvidedBlocs>(null);

/** Makes `bloc` available to `useBloc` below it. The provider does not close it. */
export function BlocProvider(props: { bloc: AnyBloc; children?: ReactNode }): ReactNode {
  const parent = useContext(BlocContext);
  const value = useMemo(() => ({ bloc: props.bloc, parent }), [props.bloc, parent]);
  return createElement(BlocContext.Provider, { value }, props.children);
}

/** The nearest provided controller of this class; throws when there is none. */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  for (let node = useContext(BlocContext); node !== null; node = node.parent) {
    if (node.bloc instanceof type) return node.bloc as B;
  }
  throw new Error(`useBloc: no ${type.name} provided above this element`);
}

/** The controller's latest state; the element re-renders on every state emitted. */
export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  return useSyncExternalStore(
    bloc.subscribe,
    () => bloc.state as StateOf<B>,
    () => bloc.state as StateOf<B>,
  );
}

/**
 * `useBlocState` for a large view whose first drawing is on the start path: the re-render is a
 * transition, which React draws in slices, letting the browser in between (the home feed's
 * list drawn in one go held a phone's main thread for a fifth of a second), and a state that
 * is replaced before it is drawn (a Fetching followed at once by its result) is not drawn.
 */
export function useBlocStateInSlices<B extends AnyBloc>(bloc: B): StateOf<B> {
  const [seen, setSeen] = useState(() => ({ bloc, state: bloc.state as StateOf<B> }));
  useEffect(() => {
    const follow = () =>
      startTransition(() =>
        setSeen((prev) =>
          prev.bloc === bloc && prev.state === bloc.state
            ? prev
            : { bloc, state: bloc.state as StateOf<B> },
        ),
      );
    const unsubscribe = bloc.subscribe(follow);
    // A state emitted between this render and the subscription.
    follow();
    return unsubscribe;
  }, [bloc]);
  return seen.bloc === bloc ? seen.state : (bloc.state as StateOf<B>);
}

/** Renders `builder` with the controller's latest state. */
export function BlocBuilder<B extends AnyBloc>(props: {
  bloc: B;
  builder: (state: StateOf<B>) => ReactNode;
}): ReactNode {
  const state = useBlocState(props.bloc);
  return props.builder(state);
}
