/*
 * Checks that contexts made by the factory stay separate, and that reading one without its
 * provider throws an error naming the feature.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { featureContext } from './feature_context.tsx';

/**
 * Both contexts hold the same type, so a mix-up would compile; the counts 3 and 1 tell them apart
 * at run time.
 */
const bells = featureContext<{ readonly count: number }>('bell');
const choirs = featureContext<{ readonly count: number }>('choir');

function BellCount() {
  return <span data-testid="count">{bells.use().count}</span>;
}

afterEach(cleanup);

describe('a feature context', () => {
  it("gives its screens the provider's services, apart from another feature's", () => {
    render(
      <choirs.Provider value={{ count: 1 }}>
        <bells.Provider value={{ count: 3 }}>
          <BellCount />
        </bells.Provider>
      </choirs.Provider>,
    );
    expect(screen.getByTestId('count').textContent).toBe('3');
  });

  it('fails without a provider, naming the feature, also under another feature’s provider', () => {
    // React logs errors thrown while rendering, so the console is silenced for this expected one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <choirs.Provider value={{ count: 1 }}>
          <BellCount />
        </choirs.Provider>,
      ),
    ).toThrow('the bell screens need their services provided above them');
    vi.restoreAllMocks();
  });
});
