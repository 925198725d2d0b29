/*
 * Pins down the delivery rules of the state holder: what a listener hears, in which order, and
 * when it stops hearing. A small two-state cubit is driven through emit, while arrays filled by
 * the listeners record what arrived. Delivery is synchronous, so most tests can compare the arrays
 * right after emitting. The exception is an error thrown by a listener, which surfaces later and
 * has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit_base';

class Loading {}
class Loaded {
  constructor(readonly value: number) {}
}
type TestState = Loading | Loaded;

/**
 * Cubit is abstract and its constructor protected, so a subclass is needed to create one. Its
 * start state is set without an emission, which is why version begins at 0.
 */
class TestCubit extends Cubit<TestState> {
  constructor() {
    super(new Loading());
  }
}

describe('Cubit', () => {
  it('starts in its initial state without telling anyone', () => {
    const cubit = new TestCubit();
    const seen: TestState[] = [];
    cubit.subscribe((s) => seen.push(s));
    expect(cubit.state).toBeInstanceOf(Loading);
    expect(cubit.version).toBe(0);
    expect(seen).toEqual([]);
  });

  it('tells every listener of the states in emission order when a listener emits during a delivery', () => {
    const cubit = new TestCubit();
    const first: TestState[] = [];
    const second: TestState[] = [];
    cubit.subscribe((s) => {
      first.push(s);
      // The nested emit finds a delivery running and only queues Loaded(2). The second listener
      // therefore still gets Loading before the loop takes up Loaded; delivered at once, it would
      // have seen Loaded first. The instanceof check ends the chain, because Loaded triggers no
      // further emit.
      if (s instanceof Loading) cubit.emit(new Loaded(2));
    });
    cubit.subscribe((s) => second.push(s));
    cubit.emit(new Loading());
    expect(first.map((s) => s.constructor.name)).toEqual(['Loading', 'Loaded']);
    expect(second.map((s) => s.constructor.name)).toEqual(['Loading', 'Loaded']);
    expect(cubit.state).toBeInstanceOf(Loaded);
  });

  it('delivers every emission, also an identical and an equal state in a row', () => {
    const cubit = new TestCubit();
    const seen: TestState[] = [];
    cubit.subscribe((s) => seen.push(s));
    const same = new Loaded(1);
    cubit.emit(same);
    cubit.emit(same);
    // A new object with an equal value, after the same object twice: none of the three is filtered
    // out, so version reaches 3.
    cubit.emit(new Loaded(1));
    expect(seen).toHaveLength(3);
    expect(seen[0]).toBe(same);
    expect(seen[1]).toBe(same);
    expect(cubit.version).toBe(3);
    expect(cubit.state).toEqual(new Loaded(1));
  });

  it('tells every listener, stops telling one that unsubscribed', () => {
    const cubit = new TestCubit();
    const a: TestState[] = [];
    const b: TestState[] = [];
    const stopA = cubit.subscribe((s) => a.push(s));
    cubit.subscribe((s) => b.push(s));
    cubit.emit(new Loaded(1));
    stopA();
    cubit.emit(new Loaded(2));
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(2);
  });

  it('does not replay earlier states to a late listener', () => {
    const cubit = new TestCubit();
    cubit.emit(new Loaded(1));
    const seen: TestState[] = [];
    cubit.subscribe((s) => seen.push(s));
    cubit.emit(new Loaded(2));
    expect(seen).toEqual([new Loaded(2)]);
  });

  it('keeps telling the other listeners when one unsubscribes while being told', () => {
    const cubit = new TestCubit();
    const seen: number[] = [];
    const stop = cubit.subscribe((s) => {
      seen.push((s as Loaded).value);
      // Calling stop here is possible because subscribe does not call the listener itself, so the
      // constant is assigned by the time a state arrives. The delivery runs over a copy of the
      // listener set, so the removal does not disturb the second listener's turn.
      stop();
    });
    const other: number[] = [];
    cubit.subscribe((s) => other.push((s as Loaded).value));
    cubit.emit(new Loaded(1));
    cubit.emit(new Loaded(2));
    expect(seen).toEqual([1]);
    expect(other).toEqual([1, 2]);
  });

  it('drops states emitted after close', () => {
    const cubit = new TestCubit();
    const seen: TestState[] = [];
    cubit.subscribe((s) => seen.push(s));
    cubit.close();
    // On a closed cubit emit returns before it touches the current state, so the state remains
    // Loading as well as the listener staying silent.
    cubit.emit(new Loaded(1));
    expect(cubit.isClosed).toBe(true);
    expect(seen).toEqual([]);
    expect(cubit.state).toBeInstanceOf(Loading);
  });
});

describe('a listener that throws', () => {
  it('keeps the emitting operation and the other listeners going, and the error is still raised', async () => {
    const cubit = new TestCubit();
    const seen: TestState[] = [];
    // The listener's error is thrown again from a timer, beyond the reach of a try around emit, so
    // the test picks it up as a process event. The handler must be in place before that timer
    // fires, and it removes itself so that it does not linger for later tests.
    const raised = new Promise<unknown>((resolve) => {
      const onError = (error: unknown) => {
        process.off('uncaughtException', onError);
        resolve(error);
      };
      process.on('uncaughtException', onError);
    });
    cubit.subscribe(() => {
      throw new Error('screen fault');
    });
    cubit.subscribe((s) => seen.push(s));
    expect(() => cubit.emit(new Loaded(1))).not.toThrow();
    // The second listener has already been told at this point; only the rethrown error is still
    // outstanding.
    expect(seen).toHaveLength(1);
    expect(await raised).toEqual(new Error('screen fault'));
  });
});
