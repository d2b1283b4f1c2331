import { AppButton } from '../../../components/app_button';
import { MdOutlineAccountTree } from '../../../components/icons';
import { Imagem } from '../../../components/imagem';
import type { ReactNode } from 'react';
import type { AppTheme } from '../../../utils/app_theme';
import { SECTION_TITLES } from './section_lists';
import { StaleIndicator } from './stale_indicator';
import type { Staleness } from './staleness';

export interface BoardTopBarProps {
  logoImage: string | null;
  theme: AppTheme;
  terminalName: string | null;
  /** Only a master terminal has the third section's button. */
  isMaster: boolean;
  selectedSection: number;
  onMenu: () => void;
  onSection: (index: number) => void;
  onProductView: () => void;
  /** Indicators after the terminal's name. */
  indicators?: ReactNode;
  /** Drawn beside a section's button, apart from its text. */
  sectionBadge?: (index: number) => ReactNode;
  staleness: Staleness;
}

/** The board's top bar: the store's logo (the kitchen menu), the terminal, the section buttons, the product view. */
export function BoardTopBar({
  logoImage,
  theme,
  terminalName,
  isMaster,
  selectedSection,
  onMenu,
  onSection,
  onProductView,
  indicators,
  sectionBadge,
  staleness,
}: BoardTopBarProps) {
  const actionButton = (text: string, index: number) => (
    <span className="kds-board-section-button" key={text}>
      {/* Never keeps the focus: the keys go on acting on the board (Enter bumps, it does not press again). */}
      <AppButton text={text} tamanhoBotao={150} invertColor={index === selectedSection} takesFocus={false} onPressed={() => onSection(index)} />
      {sectionBadge?.(index)}
    </span>
  );
  return (
    <header className="kds-board-bar">
      <div className="kds-board-bar-left">
        <button type="button" className="kds-board-logo" aria-label="Menu KDS" onClick={onMenu}>
          <Imagem url={logoImage ?? ''} theme={theme} height={60} />
        </button>
        <span style={{ width: 30, flex: 'none' }} />
        <span className="kds-board-terminal">{terminalName ?? ''}</span>
        <StaleIndicator staleness={staleness} />
        {indicators}
      </div>
      <div className="kds-board-bar-right">
        {actionButton(SECTION_TITLES[0], 0)}
        {actionButton(SECTION_TITLES[1], 1)}
        {isMaster && actionButton(SECTION_TITLES[2], 2)}
        <AppButton text="" label="Visão por produto" tamanhoBotao={80} icone={MdOutlineAccountTree} onPressed={onProductView} />
        <span style={{ width: 20, flex: 'none' }} />
      </div>
    </header>
  );
}
