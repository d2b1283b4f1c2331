import { useEffect, useReducer, useRef, useState } from 'react';
import { AppButton } from '../../../components/app_button';
import { BrandHero } from '../../../components/brand_screen';
import { CustomTextField, TextController } from '../../../components/custom_text_field';
import { MdEmail, MdLock } from '../../../components/icons';
import { appNavigator } from '../../../platform/navigation';
import { Registry } from '../../../platform/registry';
import { hideKeyboard } from '../../../platform/screen';
import { AppTheme } from '../../../utils/app_theme';
import { argbToCss } from '../../../utils/colors';
import { emailValidator, passwordValidator } from '../../../utils/validators';
import { AuthController } from '../controller/auth_controller';
import './login_page.css';

const LINK_COLOR = 0xff0d3f67;

/** Shows the screen's notice; a tap outside closes it too. Resolves once it is closed. */
export async function showAlert(theme: AppTheme, title: string, message: string): Promise<void> {
  await appNavigator.showDialog<void>(
    (close) => (
      <div className="kds-login-alert" style={{ backgroundColor: argbToCss(theme.secondaryColor) }}>
        <h2 className="kds-login-alert-title">{title}</h2>
        <div className="kds-login-alert-content" style={{ color: argbToCss(theme.primaryColor) }}>
          {message}
        </div>
        <div className="kds-login-alert-actions">
          <AppButton text="OK" tamanhoBotao={100} invertColor={false} onPressed={() => close()} />
        </div>
      </div>
    ),
    { barrierDismissible: true },
  );
}

/** True from the first edit of the field on, so a fresh form does not greet the user with errors. */
function useEdited(controller: TextController): boolean {
  const [edited, setEdited] = useState(false);
  useEffect(() => (edited ? undefined : controller.subscribe(() => setEdited(true))), [controller, edited]);
  return edited;
}

export function LoginPage() {
  const [email] = useState(() => new TextController(''));
  const [password] = useState(() => new TextController(''));
  // The title and the notices keep the default colours whatever store colours were applied since.
  const [screenTheme] = useState(() => new AppTheme());
  const auth = Registry.find(AuthController);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const signingIn = useRef(false);
  const emailEdited = useEdited(email);
  const passwordEdited = useEdited(password);

  const alertAndRedraw = async (title: string, message: string) => {
    await showAlert(screenTheme, title, message);
    redraw();
  };

  const _login = async () => {
    // A second tap while the first login is under way would open the selection screen twice.
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      await _signIn();
    } finally {
      signingIn.current = false;
    }
  };

  const _signIn = async () => {
    hideKeyboard();
    // What was typed goes out as typed; the field messages are guidance only.
    const signedIn = await auth.login(email.text, password.text);
    if (!signedIn) {
      await alertAndRedraw('ERRO DE LOGIN', 'Não foi possível realizar o login com o usuário e senha informado.');
      return;
    }
    if (auth.user.store.length === 0) {
      await alertAndRedraw('ERRO DE LOGIN', 'Usuário ainda não vinculado a nenhuma loja!');
      return;
    }
    void appNavigator.pushNamed('StorePage');
  };

  const _forgotPassword = () => {
    void alertAndRedraw('ESQUECEU A SENHA?', 'Para redefinir sua senha, entre em contato com o administrador da loja.');
  };

  return (
    <div className="kds-brand" data-screen="LoginPage">
      <BrandHero titleColor={screenTheme.primaryColor} />
      <form
        className="kds-brand-panel"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _login();
        }}
        onKeyDown={(e) => {
          // Enter in a field signs in, as on a keyboard-only kitchen screen.
          if (e.key === 'Enter' && !e.repeat && e.target instanceof HTMLInputElement) {
            e.preventDefault();
            void _login();
          }
        }}
      >
        <CustomTextField
          icon={MdEmail}
          label="Email"
          secret={false}
          validator={emailValidator}
          controller={email}
          showValidation={emailEdited}
          autoComplete="username"
        />
        <CustomTextField
          icon={MdLock}
          label="Senha"
          secret
          validator={passwordValidator}
          controller={password}
          showValidation={passwordEdited}
          autoComplete="current-password"
        />
        <AppButton text="ENTRAR" alturaBotao={50} tamanhoFont={20} invertColor onPressed={() => void _login()} />
        <div className="kds-signin-link-row">
          <button type="button" className="kds-signin-link" style={{ color: argbToCss(LINK_COLOR) }} onClick={_forgotPassword}>
            Esqueceu a senha?
          </button>
        </div>
      </form>
    </div>
  );
}
