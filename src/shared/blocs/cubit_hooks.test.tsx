// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './cubit_base';
import { useCubit, useCubitBuilder, useCubitListener } from './cubit_hooks';

/**
 * Has no equality of its own: two instances with the same text are different objects, which lets
 * the tests emit both identical and merely equal states.
 */
class Shown {
  constructor(readonly text: string) {}
}

class TextCubit extends Cubit<Shown> {
  constructor() {
    super(new Shown('start'));
  }
}

// Unmounts what a test rendered, so that a leftover view is neither found by its text nor still
// subscribed in the next test.
afterEach(cleanup);

describe('useCubitBuilder', () => {
  it('rebuilds on every emission, also of the identical and an equal state', () => {
    const cubit = new TextCubit();
    let builds = 0;
    function View() {
      const state = useCubitBuilder(cubit);
      builds += 1;
      return <p>{state.text}</p>;
    }
    render(<View />);
    expect(screen.getByText('start')).toBeTruthy();
    // Counting from here leaves the initial rendering out of the result, however many builds it
    // took.
    const before = builds;
    const same = new Shown('again');
    // Each emission gets an act of its own so that React finishes one rebuild before the next;
    // emissions grouped in one act could be merged into fewer builds. The version moves from 0 to
    // 1, 2 and 3, so the snapshot differs even when the state object is the same.
    act(() => cubit.emit(same));
    act(() => cubit.emit(same));
    act(() => cubit.emit(new Shown('again')));
    expect(builds - before).toBe(3);
    expect(screen.getByText('again')).toBeTruthy();
  });
});

describe('useCubitListener', () => {
  it('reacts once to each emitted state, also to two equal ones in a row', () => {
    const cubit = new TextCubit();
    const heard: string[] = [];
    function View() {
      useCubitListener(cubit, (state) => heard.push(state.text));
      return null;
    }
    render(<View />);
    act(() => cubit.emit(new Shown('failure')));
    act(() => cubit.emit(new Shown('failure')));
    expect(heard).toEqual(['failure', 'failure']);
  });

  it('does not hear states emitted before it was attached, nor the current one', () => {
    const cubit = new TextCubit();
    // Emitted before the view exists, so 'early' is the current state at mounting. The hook
    // subscribes in an effect and subscribe replays nothing, so it is never heard.
    cubit.emit(new Shown('early'));
    const heard: string[] = [];
    function View() {
      useCubitListener(cubit, (state) => heard.push(state.text));
      return null;
    }
    render(<View />);
    expect(heard).toEqual([]);
    act(() => cubit.emit(new Shown('late')));
    expect(heard).toEqual(['late']);
  });

  it('calls the latest listener, which sees fresh values of the screen', () => {
    const cubit = new TextCubit();
    const heard: string[] = [];
    // A placeholder until the first render puts the real setter here, which lets the test change
    // the component's state from outside.
    let setLabel: (label: string) => void = () => {};
    function View() {
      const [label, set] = useState('first');
      setLabel = set;
      useCubitListener(cubit, (state) => heard.push(`${label}:${state.text}`));
      return null;
    }
    render(<View />);
    // The rerender stores the new closure in the hook's ref while the subscription stays as it
    // was. A hook that held on to the first closure would report 'first:x'.
    act(() => setLabel('second'));
    act(() => cubit.emit(new Shown('x')));
    expect(heard).toEqual(['second:x']);
  });

  it('stops listening when the screen goes away', () => {
    const cubit = new TextCubit();
    const heard: string[] = [];
    function View() {
      useCubitListener(cubit, (state) => heard.push(state.text));
      return null;
    }
    const { unmount } = render(<View />);
    unmount();
    // The cubit is still open here, because this hook only unsubscribes and leaves closing to the
    // owner. The silence thus comes from the removed subscription, not from a dropped state.
    cubit.emit(new Shown('gone'));
    expect(heard).toEqual([]);
  });
});

describe('useCubit', () => {
  it('creates the holder once for the life of the screen and closes it when the screen goes away', () => {
    let made = 0;
    const seen: TextCubit[] = [];
    let rerender: (n: number) => void = () => {};
    function View() {
      const [, setN] = useState(0);
      rerender = setN;
      // A new arrow function is passed on every build, but useState runs its initialiser only for
      // the first one, so made stays at 1 through both rerenders.
      const cubit = useCubit(() => {
        made += 1;
        return new TextCubit();
      });
      seen.push(cubit);
      return null;
    }
    const { unmount } = render(<View />);
    act(() => rerender(1));
    act(() => rerender(2));
    expect(made).toBe(1);
    // The array gains an entry with every build; a set of size 1 means they were all the same
    // instance.
    expect(new Set(seen).size).toBe(1);
    // Checked before unmounting to show that rerenders leave the holder open and that the unmount
    // is what closes it.
    expect(seen[0]!.isClosed).toBe(false);
    unmount();
    expect(seen[0]!.isClosed).toBe(true);
  });
});
