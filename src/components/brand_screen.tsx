import logo from '../../assets/images/ZUNAVO_SMALL.png';
import { argbToCss } from '../utils/colors';
import './brand_screen.css';

/** Upper area of the sign-in screens: a fifth of the height free, the logo, then the title. */
export function BrandHero({ titleColor }: { titleColor: number }) {
  return (
    <div className="kds-brand-hero">
      <img className="kds-brand-logo" src={logo} alt="Zunavo" />
      <h1 className="kds-brand-title" style={{ color: argbToCss(titleColor) }}>
        KDS / PAINEL DE PEDIDOS
      </h1>
    </div>
  );
}
