import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { endUserSessions, userSession } from './user';

describe('userSession', () => {
  it('stops typing at its next step once its test has ended, so nothing lands in the next test', async () => {
    render(<input aria-label="Email" />);
    const field = screen.getByLabelText<HTMLInputElement>('Email');
    // The test "ends" once three letters are in, as a time-out would end it half-way.
    const user = userSession({ advanceTimers: () => void (field.value.length === 3 && endUserSessions()) });
    await expect(user.type(field, 'ana@loja.com')).rejects.toThrow('a user-event session of a test that has ended');
    const typed = field.value;
    expect(['ana', 'ana@']).toContain(typed);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(field.value).toBe(typed);
  });

  it('types the whole text while its test runs', async () => {
    render(<input aria-label="Email" />);
    await userSession().type(screen.getByLabelText('Email'), 'ana@loja.com');
    expect(screen.getByLabelText('Email')).toHaveValue('ana@loja.com');
  });
});
