import { appNavigator } from '../platform/navigation';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { AppButton } from './app_button';
import './dialog.css';

/**
 * Asks before finishing an order whose items are not all done. It never closes by itself: each
 * action is expected to close it; a tap outside does not, the back action does without running either.
 */
export function dialog(confirm: () => void, back: () => void): void {
  const theme = Registry.find(AppTheme);
  void appNavigator.showDialog<void>(
    () => (
      <div className="kds-confirm" style={{ backgroundColor: argbToCss(theme.secondaryColor) }} aria-labelledby="kds-confirm-title">
        <h2 id="kds-confirm-title" className="kds-confirm-title">
          ATENÇÃO
        </h2>
        <div className="kds-confirm-text">{'Existem itens que ainda não foram finalizados!\nTem certeza que deseja finalizar o pedido?'}</div>
        <div className="kds-confirm-actions">
          <AppButton text="VOLTAR" tamanhoBotao={110} tamanhoFont={13} invertColor={false} onPressed={back} />
          <AppButton text="FINALIZAR" tamanhoBotao={110} tamanhoFont={13} invertColor={true} onPressed={confirm} />
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
}
