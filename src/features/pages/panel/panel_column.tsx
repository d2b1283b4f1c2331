import { useState, type CSSProperties, type ReactNode } from 'react';
import { LazyList } from '../../../components/lazy_list';
import type { PagePosition } from '../../../components/list_pages';
import type { Order } from '../../models/order_model';
import { gridCellWidth, PANEL_FONT_SIZE, rowHeightFor, shownNumber } from './panel_lists';
import './panel_column.css';

/** A list longer than its column turns a page this often. */
export const PAGE_EVERY_MS = 8_000;

/** One beat of the pulse of a number that has just become ready. */
const PULSE_BEAT_MS = 1_000;

/** The pulse keeps its beat when a row is built again (paged or scrolled back into view). */
function pulseStyle(since: number, now: number, glow: string): CSSProperties {
  return { ['--painel-glow' as string]: glow, ['--painel-phase' as string]: `${-((now - since) % PULSE_BEAT_MS)}ms` };
}

export interface PanelColumnProps {
  title: string;
  color: string;
  divider: string;
  fontFamily: string;
  orders: readonly Order[];
  numberSize: number;
  grid: boolean;
  paging: boolean;
  now: number;
  /** Since when a number stands out as just ready, or null. */
  since: (order: Order) => number | null;
  /** Drawn between the divider and the list, outside the scrolling. */
  top?: ReactNode;
}

/** A heading, its divider and the numbers under it, each column scrolling (or paging) on its own. */
export function PanelColumn({ title, color, divider, fontFamily, orders, numberSize, grid, paging, now, since, top }: PanelColumnProps) {
  const [page, setPage] = useState<PagePosition | null>(null);
  return (
    <section className="painel-column" aria-label={title}>
      <h2 className="painel-heading" style={{ color, fontFamily, fontSize: PANEL_FONT_SIZE }}>
        {title}
      </h2>
      <div className="painel-divider-line">
        <div className="painel-horizontal-divider" role="separator" style={{ backgroundColor: divider }} />
        {page !== null && <PageCue page={page} color={color} border={divider} fontFamily={fontFamily} />}
      </div>
      {top}
      <LazyList
        className="painel-list"
        rowClassName="painel-row"
        count={orders.length}
        rowHeight={rowHeightFor(numberSize)}
        cellWidth={grid ? gridCellWidth(numberSize, orders) : undefined}
        pageEveryMs={paging ? PAGE_EVERY_MS : undefined}
        onPage={setPage}
        label={title}
        row={(i) => {
          const at = since(orders[i]);
          return at === null ? (
            <span className="painel-number" style={{ color, fontFamily, fontSize: numberSize }}>
              {shownNumber(orders[i])}
            </span>
          ) : (
            <span className="painel-number painel-number--new" style={{ color, fontFamily, fontSize: numberSize, ...pulseStyle(at, now, color) }}>
              {shownNumber(orders[i])}
            </span>
          );
        }}
      />
    </section>
  );
}

/** Which page of the column shows, on its divider: it takes no room, so the lists keep their size. */
function PageCue({ page, color, border, fontFamily }: { page: PagePosition; color: string; border: string; fontFamily: string }) {
  return (
    <span className="painel-page-cue" data-testid="painel-page-cue" style={{ color, borderColor: border, fontFamily }}>
      {`${page.index + 1}/${page.count}`}
    </span>
  );
}

export function NewestTile({
  order,
  since,
  now,
  color,
  fontFamily,
  numberSize,
}: {
  order: Order;
  since: number;
  now: number;
  color: string;
  fontFamily: string;
  numberSize: number;
}) {
  return (
    <div className="painel-tile" data-testid="painel-newest" aria-label="Último pronto" style={{ backgroundColor: color }}>
      <span
        className="painel-number painel-number--new"
        style={{ color: '#ffffff', fontFamily, fontSize: 2 * numberSize, ...pulseStyle(since, now, '#ffffff') }}
      >
        {shownNumber(order)}
      </span>
    </div>
  );
}
