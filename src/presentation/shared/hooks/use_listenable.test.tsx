/*
 * Runs both hooks against real notifiers inside small views, checking what is rendered and,
 * through `hasListeners`, whether a subscription is held. The cases follow a subscription from
 * mount through notifications to unmount, across a swap of notifier, and through a change that
 * lands before it exists.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../../core/utils/change_notifier.ts';
import { useListenable, useValueListenable } from './use_listenable.ts';

class Tally extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count += 1;
    // Notifies after the count has changed, since the render this triggers reads `count` afresh.
    this.notifyListeners();
  }
}

function TallyView({ tally, renders }: { tally: Tally; renders: number[] }) {
  useListenable(tally);
  renders.push(tally.count);
  return <p data-testid="tally">{tally.count}</p>;
}

function ValueView({ notifier }: { notifier: ValueNotifier<string> }) {
  return <p data-testid="value">{useValueListenable(notifier)}</p>;
}

function setValue<T>(notifier: ValueNotifier<T>, value: T): void {
  notifier.value = value;
}

/** Changes the value from an effect that runs before the sibling view has subscribed. */
function EarlyWriter({ notifier }: { notifier: ValueNotifier<string> }) {
  // React runs the effects of siblings in tree order, so this write comes before the view's
  // subscription only while this component is rendered ahead of it.
  useEffect(() => setValue(notifier, 'changed before subscribing'), [notifier]);
  return null;
}

afterEach(cleanup);

describe('useListenable', () => {
  it('re-renders at each notification and stops listening when unmounted', () => {
    const tally = new Tally();
    const renders: number[] = [];
    const view = render(<TallyView tally={tally} renders={renders} />);
    expect(tally.hasListeners).toBe(true);

    // Each increment has its own `act`, which flushes its render before the next one. Inside a
    // single `act` React would batch the two, and the list would miss the 1.
    act(() => tally.increment());
    act(() => tally.increment());
    expect(screen.getByTestId('tally').textContent).toBe('2');
    expect(renders).toEqual([0, 1, 2]);

    view.unmount();
    expect(tally.hasListeners).toBe(false);
  });

  it('moves its subscription to a new notifier', () => {
    const first = new Tally();
    const second = new Tally();
    const view = render(<TallyView tally={first} renders={[]} />);
    // A different notifier gives the hook a new subscribe function, so React disposes the first
    // registration and then listens to the second.
    view.rerender(<TallyView tally={second} renders={[]} />);
    expect(first.hasListeners).toBe(false);
    expect(second.hasListeners).toBe(true);
  });
});

describe('useValueListenable', () => {
  it('answers the current value and follows its changes', () => {
    const notifier = new ValueNotifier('one');
    const view = render(<ValueView notifier={notifier} />);
    expect(screen.getByTestId('value').textContent).toBe('one');
    act(() => setValue(notifier, 'two'));
    expect(screen.getByTestId('value').textContent).toBe('two');
    view.unmount();
    expect(notifier.hasListeners).toBe(false);
  });

  // No listener exists yet when the value is written, so no callback reports it. React compares
  // the snapshot again when it subscribes, and the moved version brings the second render.
  it('catches a change made between its render and its subscription', () => {
    const notifier = new ValueNotifier('initial');
    render(
      <>
        <EarlyWriter notifier={notifier} />
        <ValueView notifier={notifier} />
      </>,
    );
    expect(screen.getByTestId('value').textContent).toBe('changed before subscribing');
  });
});
