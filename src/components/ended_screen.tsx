import { restartApplication } from '../platform/lifecycle';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { AppButton } from './app_button';
import { BrandHero } from './brand_screen';

/** Left on a browser tab that would not close after "Sair do KDS": a way back in, not a blank page. */
export function EndedScreen() {
  const theme = Registry.find(AppTheme);
  return (
    <div className="kds-brand" data-screen="EndedScreen">
      <BrandHero titleColor={theme.primaryColor} />
      <div className="kds-brand-panel">
        <h2 className="kds-ended-title" style={{ color: argbToCss(theme.primaryColor) }}>
          KDS encerrado
        </h2>
        <AppButton text="Entrar novamente" alturaBotao={50} tamanhoFont={20} invertColor onPressed={restartApplication} />
      </div>
    </div>
  );
}
