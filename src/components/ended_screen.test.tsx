import { act, fireEvent, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import * as lifecycle from '../platform/lifecycle';
import { Registry } from '../platform/registry';
import { installTestPlatform } from '../test/platform';
import { AppTheme } from '../utils/app_theme';
import { EndedScreen } from './ended_screen';

// Ending the application is for good, so this runs in a file of its own.

it('leaves a tab that would not close on "KDS encerrado", nothing running, with "Entrar novamente" starting afresh', async () => {
  const { clock } = installTestPlatform();
  Registry.put(new AppTheme());
  const close = vi.spyOn(window, 'close').mockImplementation(() => {});
  const restart = vi.spyOn(lifecycle, 'restartApplication').mockImplementation(() => {});
  document.body.innerHTML = '<div id="root"><p>quadro da cozinha</p></div>';
  let fired = false;
  clock.setTimeout(() => (fired = true), 1_000);
  lifecycle.setEndedScreen(() => <EndedScreen />);

  await act(async () => lifecycle.endApplication(0));

  expect(close).toHaveBeenCalled();
  expect(screen.queryByText('quadro da cozinha')).toBeNull();
  expect(screen.getByRole('heading', { name: 'KDS encerrado' })).toBeInTheDocument();
  await clock.advance(5_000);
  expect(fired).toBe(false);
  fireEvent.click(screen.getByRole('button', { name: 'Entrar novamente' }));
  expect(restart).toHaveBeenCalledTimes(1);
  lifecycle.setEndedScreen(null);
});
