import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Observable, useObservable, useObservableNow } from './observable';

function ShownNow({ counter }: { counter: Observable<number> }) {
  return <span data-testid="shown">{useObservableNow(counter)}</span>;
}

function ShownLater({ counter }: { counter: Observable<number> }) {
  return <span data-testid="shown">{useObservable(counter)}</span>;
}

describe('useObservableNow', () => {
  // A timer's change is drawn before the timer's own code returns, so a tick is one task of the page.
  it('redraws within the task that changed the value', () => {
    const counter = new Observable(0);
    render(<ShownNow counter={counter} />);
    counter.value = 1;
    expect(screen.getByTestId('shown')).toHaveTextContent('1');
    counter.value = 2;
    expect(screen.getByTestId('shown')).toHaveTextContent('2');
  });

  it('is unlike useObservable, which draws such a change later', async () => {
    const counter = new Observable(0);
    render(<ShownLater counter={counter} />);
    counter.value = 1;
    expect(screen.getByTestId('shown')).toHaveTextContent('0');
    await expect.poll(() => screen.getByTestId('shown').textContent).toBe('1');
  });
});
