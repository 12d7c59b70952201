/*
 * Exercises Bloc through two small subclasses, one of which has a Load handler that waits on a
 * promise the test controls. A test adds events, opens those gates in a chosen order and lets
 * pending work drain between steps. It then compares the labels started, the current state and the
 * states the stream delivered. Checks placed before a drain pin down what must not have happened
 * yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc, type Transformer } from './bloc.ts';
import { uncaughtErrors } from './change_notifier.ts';

/**
 * The timer fires only after the microtask queue has drained, so one wait covers handlers, emits
 * and stream delivery for every gate already open.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

class Load {
  constructor(
    readonly label: string,
    readonly gate: Promise<void>,
  ) {}
}
class Reset {}
type CounterEvent = Load | Reset | { kind: 'set'; value: string };

/** Records when each Load starts and emits its label once its gate opens. */
class LabelBloc extends Bloc<CounterEvent, string> {
  readonly started: string[] = [];

  constructor(transformer: Transformer) {
    super('initial');
    // Only Load takes the transformer under test; the other two kinds stay concurrent and so never
    // wait behind a pending Load.
    this.on(
      Load,
      async (event, emit) => {
        this.started.push(event.label);
        await event.gate;
        emit(event.label);
      },
      { transformer },
    );
    this.on(Reset, (_event, emit) => emit('initial'));
    this.on(
      (event): event is { kind: 'set'; value: string } => 'kind' in event,
      (event, emit) => emit(event.value),
    );
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Bloc', () => {
  it('runs concurrent handlers at once; the state emitted last wins', async () => {
    const bloc = new LabelBloc('concurrent');
    const states: string[] = [];
    bloc.stream.listen((state) => states.push(state));
    const slow = deferred();
    const fast = deferred();
    bloc.add(new Load('slow', slow.promise));
    bloc.add(new Load('fast', fast.promise));
    await settle();
    expect(bloc.started).toEqual(['slow', 'fast']);
    fast.resolve();
    await settle();
    expect(bloc.state).toBe('fast');
    slow.resolve();
    await settle();
    expect(states).toEqual(['fast', 'slow']);
  });

  it('runs sequential handlers one at a time in arrival order', async () => {
    const bloc = new LabelBloc('sequential');
    const states: string[] = [];
    bloc.stream.listen((state) => states.push(state));
    const gates = [deferred(), deferred(), deferred()];
    gates.forEach((gate, index) => bloc.add(new Load(`load ${index}`, gate.promise)));
    await settle();
    expect(bloc.started).toEqual(['load 0']);
    // Opening the later gates first changes nothing, since load 0 still holds the turn. Once it
    // finishes, the other two find their gates open and complete within the same drain.
    gates[2]?.resolve();
    gates[1]?.resolve();
    await settle();
    expect(bloc.started).toEqual(['load 0']);
    gates[0]?.resolve();
    await settle();
    expect(bloc.started).toEqual(['load 0', 'load 1', 'load 2']);
    expect(states).toEqual(['load 0', 'load 1', 'load 2']);
  });

  it('takes a state at emit, delivers it later, and ignores a state equal to the current one', async () => {
    const bloc = new LabelBloc('concurrent');
    const states: string[] = [];
    bloc.stream.listen((state) => states.push(state));
    bloc.add({ kind: 'set', value: 'a' });
    expect(bloc.state).toBe('initial');
    // The handler's microtask was queued before this await, so it has run by the time the test
    // resumes, while delivery to the listener is still pending.
    await Promise.resolve();
    expect(bloc.state).toBe('a');
    expect(states).toEqual([]);
    // Equal to the current state, so dropped, as is the second Reset: four events give two
    // deliveries.
    bloc.add({ kind: 'set', value: 'a' });
    bloc.add(new Reset());
    bloc.add(new Reset());
    await settle();
    expect(states).toEqual(['a', 'initial']);
  });

  it('ignores emits and queued events after close, and ends the state stream', async () => {
    const bloc = new LabelBloc('sequential');
    const onDone = vi.fn();
    const states: string[] = [];
    bloc.stream.listen((state) => states.push(state), { onDone });
    const first = deferred();
    bloc.add(new Load('running', first.promise));
    bloc.add(new Load('queued', Promise.resolve()));
    await settle();
    await bloc.close();
    expect(onDone).toHaveBeenCalledTimes(1);
    // The running handler now emits into a closed bloc, which ignores it, and the queued Load gets
    // its turn but returns before its handler starts.
    first.resolve();
    bloc.add({ kind: 'set', value: 'after close' });
    await settle();
    expect(bloc.isClosed).toBe(true);
    expect(bloc.started).toEqual(['running']);
    expect(bloc.state).toBe('initial');
    expect(states).toEqual([]);
  });

  it('reports a failing handler and goes on with the next event', async () => {
    const report = vi.spyOn(uncaughtErrors, 'report').mockImplementation(() => {});
    const failure = new Error('load failed');
    const bloc = new LabelBloc('sequential');
    // The bloc catches this rejection itself, so the promise the sequential queue waits on still
    // fulfils and the next Load can start.
    bloc.add(new Load('broken', Promise.reject(failure)));
    bloc.add(new Load('next', Promise.resolve()));
    await settle();
    expect(report).toHaveBeenCalledWith(failure);
    expect(bloc.state).toBe('next');
  });

  it('hands an event to every matching handler, whether matched by class or by a plain function', async () => {
    class Ping {}
    // A function declaration has a writable prototype and a class does not, which is how the bloc
    // takes this one as a predicate.
    function isPing(event: object): boolean {
      return event instanceof Ping;
    }
    class PingBloc extends Bloc<object, number> {
      constructor() {
        super(0);
        this.on(Ping, (_event, emit) => emit(this.state + 1));
        this.on(isPing, (_event, emit) => emit(this.state + 10));
      }
    }
    const bloc = new PingBloc();
    // Both handlers run in one microtask in registration order: 0 + 1 = 1, then 1 + 10 = 11, as
    // the second reads the state the first emitted.
    bloc.add(new Ping());
    await settle();
    expect(bloc.state).toBe(11);
    expect(() => bloc.add(new Reset())).toThrow('PingBloc has no handler for the event Reset.');
  });
});
