import { appNavigator } from '../platform/navigation';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { AppButton } from './app_button';
import './alert.css';

/** A notice, by default that the chosen store has no terminal; only "OK" closes it. Resolves once it is closed. */
export async function alert(text = 'Loja sem terminal Cadastrado!'): Promise<void> {
  const theme = Registry.find(AppTheme);
  await appNavigator.showDialog<void>(
    (close) => (
      <div className="kds-alert" style={{ backgroundColor: argbToCss(theme.secondaryColor) }} aria-labelledby="kds-alert-content">
        <h2 className="kds-alert-title"> </h2>
        <div id="kds-alert-content" className="kds-alert-content">
          {text}
        </div>
        <div className="kds-alert-actions">
          <AppButton text="OK" tamanhoBotao={100} tamanhoFont={20} corFrente={theme.primaryColor} onPressed={() => close()} />
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
}
