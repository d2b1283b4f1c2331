import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from './navigation';

function setUp() {
  const nav = new AppNavigator();
  nav.setRoot(() => <p>login</p>);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

const shown = (text: string) => screen.getByText(text).closest('.kds-screen') as HTMLElement;

describe('AppNavigator', () => {
  it('names the first screen "/" and shows only the top screen, keeping the ones below mounted', () => {
    const nav = setUp();
    expect(nav.currentRouteName).toBe('/');
    act(() => void nav.push(() => <p>lojas</p>));
    expect(nav.currentRouteName).toBeNull();
    expect(shown('lojas')).toBeVisible();
    expect(shown('login')).not.toBeVisible();
    expect(nav.stack.length).toBe(2);
  });

  it('resolves a push with the result of its pop and shows the screen below again', async () => {
    const nav = setUp();
    let pushed!: Promise<unknown>;
    act(() => void (pushed = nav.push(() => <p>lojas</p>)));
    act(() => nav.pop('escolhida'));
    await expect(pushed).resolves.toBe('escolhida');
    expect(screen.queryByText('lojas')).not.toBeInTheDocument();
    expect(shown('login')).toBeVisible();
    expect(nav.currentRouteName).toBe('/');
  });

  it('never pops the last screen', () => {
    const nav = setUp();
    expect(nav.canPop()).toBe(false);
    act(() => nav.pop());
    expect(shown('login')).toBeVisible();
  });

  it('replaces the whole stack and names the screen "/" + its type', () => {
    const nav = setUp();
    act(() => void nav.push(() => <p>lojas</p>));
    act(() => nav.replaceAll('KDSPage', () => <p>quadro</p>));
    expect(nav.stack.length).toBe(1);
    expect(nav.currentRouteName).toBe('/KDSPage');
    expect(nav.canPop()).toBe(false);
    expect(screen.queryByText('login')).not.toBeInTheDocument();
    expect(screen.queryByText('lojas')).not.toBeInTheDocument();
  });

  it('moves to screens of the table by name, as the same three moves', () => {
    const nav = setUp();
    nav.setScreens({ StorePage: () => <p>lojas</p>, KDSPage: () => <p>quadro</p>, LoginPage: () => <p>outro login</p> });
    act(() => void nav.pushNamed('StorePage'));
    expect([nav.currentRouteName, nav.stack.length]).toEqual([null, 2]);
    act(() => nav.replaceAllNamed('KDSPage'));
    expect([nav.currentRouteName, nav.stack.length]).toEqual(['/KDSPage', 1]);
    act(() => nav.pushNamedUnlessCurrent('LoginPage'));
    act(() => nav.pushNamedUnlessCurrent('LoginPage'));
    expect([nav.currentRouteName, nav.stack.length]).toEqual(['/LoginPage', 2]);
    expect(shown('outro login')).toBeVisible();
    expect(() => nav.pushNamed('Relatorios')).toThrow(/No screen named Relatorios/);
    expect(nav.stack.length).toBe(2);
  });

  it('pushes unless the current route already has that name', () => {
    const nav = setUp();
    act(() => nav.pushUnlessCurrent('LoginPage', () => <p>outro login</p>));
    expect(nav.currentRouteName).toBe('/LoginPage');
    act(() => nav.pushUnlessCurrent('LoginPage', () => <p>terceiro login</p>));
    expect(nav.stack.length).toBe(2);
    expect(screen.queryByText('terceiro login')).not.toBeInTheDocument();
  });

  it.each([
    [true, 'closes', undefined],
    [false, 'keeps', 'open'],
  ])('a dialog with barrierDismissible %s %s on a tap outside', async (dismissible, _what, stillOpen) => {
    const nav = setUp();
    let result!: Promise<unknown>;
    act(() => void (result = nav.showDialog(() => <p>aviso</p>, { barrierDismissible: dismissible })));
    expect(screen.getByRole('dialog')).toHaveTextContent('aviso');
    // A press inside the dialog never closes it.
    fireEvent.mouseDown(screen.getByText('aviso'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByTestId('dialog-barrier'));
    if (stillOpen) {
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    } else {
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      await expect(result).resolves.toBeUndefined();
    }
  });

  it('closes a dialog with its result and keeps the screen under it', async () => {
    const nav = setUp();
    let result!: Promise<string | undefined>;
    act(() => void (result = nav.showDialog<string>((close) => <button onClick={() => close('sim')}>Sim</button>, { barrierDismissible: false })));
    expect(shown('login')).toBeVisible();
    expect(nav.currentRouteName).toBe('/');
    fireEvent.click(screen.getByText('Sim'));
    await expect(result).resolves.toBe('sim');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(nav.stack.length).toBe(1);
  });

  it('pops on the browser back action and stays in the app at the first screen', async () => {
    const nav = setUp();
    const detach = nav.attachHistory(window);
    let pushed!: Promise<unknown>;
    act(() => void (pushed = nav.push(() => <p>config</p>)));
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(pushed).resolves.toBeUndefined();
    expect(shown('login')).toBeVisible();
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(shown('login')).toBeVisible();
    detach();
  });

  it('leaves the browser history alone on moves in the app, so a close and a push together cannot leave the app', async () => {
    const nav = setUp();
    const detach = nav.attachHistory(window);
    const back = vi.spyOn(window.history, 'back');
    const pushState = vi.spyOn(window.history, 'pushState');
    act(() => void nav.showDialog((close) => <button onClick={() => close()}>Fechar</button>, { barrierDismissible: true }));
    act(() => {
      fireEvent.click(screen.getByText('Fechar'));
      void nav.push(() => <p>config</p>);
    });
    expect(back).not.toHaveBeenCalled();
    expect(pushState).not.toHaveBeenCalled();
    expect(window.history.state).toEqual({ kds: 'guard' });

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(shown('login')).toBeVisible();
    expect(nav.stack.length).toBe(1);
    // The guard goes back on, so the next back action lands in the app again.
    expect(pushState).toHaveBeenCalledWith({ kds: 'guard' }, '');
    back.mockRestore();
    pushState.mockRestore();
    detach();
  });
});
