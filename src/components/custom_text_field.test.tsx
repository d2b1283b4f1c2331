import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { CustomTextField, TextController } from './custom_text_field';
import { MdEmail, MdLock } from './icons';
import { userSession } from '../test/user';

beforeEach(() => {
  Registry.put(new AppTheme());
});

const required = (text: string | null | undefined) => (text ? undefined : 'Campo obrigatório');

describe('CustomTextField', () => {
  it('without the secret flag has no trailing button and never masks', async () => {
    const controller = new TextController();
    render(<CustomTextField icon={MdEmail} label="E-mail" secret={false} controller={controller} />);
    const input = screen.getByLabelText('E-mail');
    expect(input).toHaveAttribute('type', 'text');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    await userSession().type(input, 'cozinha@loja.com');
    expect(controller.text).toBe('cozinha@loja.com');
    expect(input).toHaveAttribute('type', 'text');
  });

  it('with the secret flag masks the text and toggles it with the eye button', async () => {
    const user = userSession();
    render(<CustomTextField icon={MdLock} label="Senha" secret controller={new TextController('segredo')} />);
    const input = screen.getByLabelText('Senha');
    expect(input).toHaveAttribute('type', 'password');
    expect(screen.getByTestId('eye-open')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(input).toHaveAttribute('type', 'text');
    expect(screen.getByTestId('eye-off')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(input).toHaveAttribute('type', 'password');
  });

  it('starts masked again when created anew', async () => {
    const user = userSession();
    const controller = new TextController('segredo');
    const { unmount } = render(<CustomTextField icon={MdLock} label="Senha" secret controller={controller} />);
    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    unmount();
    render(<CustomTextField icon={MdLock} label="Senha" secret controller={controller} />);
    expect(screen.getByLabelText('Senha')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Senha')).toHaveValue('segredo');
  });

  it('outlines in grey, and in the primary colour while focused', () => {
    render(<CustomTextField icon={MdEmail} label="E-mail" secret={false} controller={new TextController()} />);
    const box = screen.getByTestId('text-field-box');
    expect(box).toHaveStyle({ borderColor: argbToCss(0xffb6c5d1), backgroundColor: argbToCss(0xfff0f3f6) });
    fireEvent.focus(screen.getByLabelText('E-mail'));
    expect(box).toHaveStyle({ borderColor: argbToCss(0xff0aa6f2) });
    fireEvent.blur(screen.getByLabelText('E-mail'));
    expect(box).toHaveStyle({ borderColor: argbToCss(0xffb6c5d1) });
  });

  it.each([
    ['not run', false, '', null, 10],
    ['run on an empty text', true, '', 'Campo obrigatório', 18],
    ['run on a valid text', true, 'x', null, 10],
  ])('validator %s', (_name, showValidation, text, message, radius) => {
    render(
      <CustomTextField
        icon={MdEmail}
        label="E-mail"
        secret={false}
        validator={required}
        showValidation={showValidation}
        controller={new TextController(text)}
      />,
    );
    if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The fallback outline, used while a message shows, is rounded by 18 instead of 10.
    expect(screen.getByTestId('text-field-box')).toHaveStyle({ borderRadius: `${radius}px` });
  });

  it('shows a text set through the controller', () => {
    const controller = new TextController();
    render(<CustomTextField icon={MdEmail} label="E-mail" secret={false} controller={controller} />);
    fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: 'a' } });
    expect(controller.text).toBe('a');
  });

  it('redraws when the text is set through the controller, telling its watchers only of a change', () => {
    const controller = new TextController('a');
    const told: string[] = [];
    controller.subscribe(() => told.push(controller.text));
    render(<CustomTextField icon={MdEmail} label="E-mail" secret={false} controller={controller} />);
    act(() => {
      controller.setText('b');
      controller.setText('b');
    });
    expect(screen.getByLabelText('E-mail')).toHaveValue('b');
    expect(told).toEqual(['b']);
  });
});
