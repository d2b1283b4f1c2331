// The floor of the board benchmark: the kitchen board's first section ("EM PREPARO") on a master
// terminal, drawn with plain DOM calls instead of React. Same markup, classes and inline styles as
// the board (so the app's style sheet lays it out the same), same back end and 10-second rhythm, the
// app's own strict records for the reply. It draws only the cards that reach into the view, and each
// second writes only the clocks one can see and the late marks. It is not part of the app: no keys,
// no bumping, no other section; nothing of an order changes between two retrievals here.
//
// Opened as /plain/?store=<id>&terminal=<id>&columns=…&fontSize=…&averagePrepTime=…&preparoColor=… on the
// station, which serves it next to the built app.
import { ContractRequests, type ContractRequest, type ListAllOrdersBody } from '../contract/backend';
import { lineMentionsAllergy, mentionsAllergy } from '../src/utils/allergy';
import { stationNames, stationParts } from '../src/components/station_progress';
import { byCreatedAt } from '../src/features/controllers/order_summary';
import { readJson } from '../src/features/models/json_reader';
import { Order } from '../src/features/models/order_model';
import { Store } from '../src/features/store/store_model';
import { AppTheme } from '../src/utils/app_theme';
import { argbToCss } from '../src/utils/colors';
import { parseDateTime } from '../src/utils/date_time';

// The display settings come with the address (the bench hands over the board's defaults), since the
// settings module would bring React along.
const query = new URLSearchParams(location.search);
const COLUMNS = Number(query.get('columns'));
const FONT_SIZE = Number(query.get('fontSize'));
const AVERAGE_PREP_TIME = Number(query.get('averagePrepTime'));
const PREPARO_COLOR = Number(query.get('preparoColor'));
const GAP = 8;
const MARGIN = 8;
const THREE_HOURS_MS = 3 * 60 * 60 * 1000;
const FOUR_HOURS_MS = 4 * 60 * 60 * 1000;
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';
const AMBER = 'rgb(255, 193, 7)';
const DARK_GREY = 'rgb(97, 97, 97)';
const RED_ACCENT = 'rgb(255, 82, 82)';

// The Material icons the board draws (react-icons' path data), as SVG markup.
const ICONS = {
  print: 'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z',
  work: 'M20 6h-4V4c0-1.11-.89-2-2-2h-4c-1.11 0-2 .89-2 2v2H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2m-6 0h-4V4h4z',
  person: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  clockFilled: 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2m3.3 14.71L11 12.41V7h2v4.59l3.71 3.71z',
  clockOutline:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  subLine: 'm19 15-6 6-1.42-1.42L15.17 16H4V4h2v10h9.17l-3.59-3.58L13 9z',
  productView: 'M22 11V3h-7v3H9V3H2v8h7V8h2v10h4v3h7v-8h-7v3h-2V8h2v3zM7 9H4V5h3zm10 6h3v4h-3zm0-10h3v4h-3z',
  warning: 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z',
} as const;

/** The allergy mark of a note's band or an option's chip, as the board draws it. */
function allergyIcon(size: number): SVGSVGElement {
  const svg = icon(ICONS.warning, size, 'currentColor');
  svg.removeAttribute('aria-hidden');
  svg.setAttribute('class', 'kds-item-allergy-icon');
  svg.setAttribute('aria-label', 'Alergia');
  return svg;
}

function icon(path: string, size: number, color: string, style = ''): SVGSVGElement {
  const box = document.createElement('span');
  box.innerHTML =
    `<svg stroke="currentColor" fill="currentColor" stroke-width="0" viewBox="0 0 24 24" color="${color}" aria-hidden="true" ` +
    `height="${size}" width="${size}" xmlns="http://www.w3.org/2000/svg" style="color: ${color};${style}">` +
    `<path fill="none" d="M0 0h24v24H0z"></path><path d="${path}"></path></svg>`;
  return box.firstChild as SVGSVGElement;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string | null, style?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className !== null) node.className = className;
  if (style !== undefined) node.style.cssText = style;
  if (text !== undefined) node.textContent = text;
  return node;
}

function spacer(width: number, fixed = true): HTMLSpanElement {
  return el('span', null, fixed ? `width: ${width}px; flex: 0 0 auto;` : `width: ${width}px;`);
}

/** The app's raised button: the theme's colours, or the given foreground. */
function appButton(
  theme: AppTheme,
  opts: { text: string; width: number; height: number; font: number; fg?: string; invert?: boolean; icon?: SVGSVGElement; label?: string },
): HTMLButtonElement {
  const fg = opts.fg ?? argbToCss(opts.invert ? theme.secondaryColor : theme.primaryColor);
  const bg = argbToCss(opts.invert ? theme.primaryColor : theme.secondaryColor);
  const button = el(
    'button',
    'kds-app-button',
    `width: ${opts.width}px; height: ${opts.height}px; min-width: ${opts.width}px; color: ${fg}; border-color: ${fg}; background-color: ${bg}; font-size: ${opts.font}px;`,
  );
  button.type = 'button';
  if (opts.label !== undefined) button.setAttribute('aria-label', opts.label);
  const row = el('span', 'kds-app-button-row', `gap: ${opts.icon && opts.text !== '' ? 10 : 0}px;`);
  if (opts.icon) row.append(opts.icon);
  if (opts.text !== '') row.append(el('span', 'kds-app-button-text', undefined, opts.text));
  button.append(row);
  return button;
}

function clockBox(width: number, height: number, child: Node): HTMLSpanElement {
  const outer = el('span', 'kds-clock-box', `width: ${width}px; height: ${height}px;`);
  const inner = el('span', 'kds-clock-inner', `width: ${width}px; height: ${height}px;`);
  inner.append(child);
  outer.append(inner);
  return outer;
}

/** A request of the contract to the station, which relays it as it does the board's. */
function send(request: ContractRequest): Promise<Response> {
  return fetch(request.path, { method: request.method, headers: request.headers, body: request.body, cache: 'no-store' });
}

/** MM:SS of an age; "--:--" when its date-time could not be read. */
function ageText(from: number | null, now: number): string {
  if (from === null) return '--:--';
  const seconds = Math.trunc((Math.abs(now - from) - THREE_HOURS_MS) / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds - 60 * minutes).padStart(2, '0')}`;
}

function instant(text: string | null | undefined): number | null {
  return parseDateTime(text)?.getTime() ?? null;
}

/** A clock on the screen: the text node it writes and the instant it counts from. */
interface Clock {
  node: Text;
  from: number | null;
  shown: string;
}

/** A card's late mark, and the row it goes into when the order becomes late. */
interface LateMark {
  from: number | null;
  row: HTMLElement;
  before: Node | null;
  /** The mark's box and the space after it, while the order is late. */
  shown: [HTMLElement, HTMLElement] | null;
  path: SVGPathElement | null;
}

/** A card and what of it changes with the seconds. */
interface DrawnCard {
  frame: HTMLElement;
  clocks: Clock[];
  mark: LateMark;
}

/** What a drawn card shows of its order's changing fields; the card is drawn again when it differs. */
function drawnVersion(order: Order): string {
  let v = `${order.id}|${order.lastEvent}`;
  for (const item of order.items) v += `|${item.lastEvent}|${item.lastEventDateTime ?? ''}`;
  return v;
}

class PlainBoard {
  readonly theme = new AppTheme();
  private terminalId = '';
  private terminalName = '';
  private storeId = '';
  private logo = '';
  private inner!: HTMLDivElement;
  private scroller!: HTMLDivElement;
  private drawn: string[] = [];
  private clocks: Clock[] = [];
  private marks: LateMark[] = [];
  private ticks = 0;
  private stations: ReadonlyMap<string, string> = new Map();

  async start(storeId: string, terminalId: string): Promise<void> {
    this.storeId = storeId;
    this.terminalId = terminalId;
    const reply = await send(ContractRequests.store(encodeURIComponent(storeId)));
    const store = Store.fromJson(readJson(await reply.text()));
    this.theme.ChangeColor(store.destacColor, store.primaryColor, store.primary600Color, store.secondaryColor);
    this.logo = store.logoImage;
    this.terminalName = store.terminals?.find((t) => t.id === terminalId)?.name ?? '';
    this.stations = stationNames(store.terminals);
    this.drawShell();
    // Cards are measured to place them, so the fonts must be in before the first one.
    await Promise.all(['400 18px Montserrat', '700 18px Montserrat', '400 15px Oswald'].map((f) => document.fonts.load(f)));
    await this.poll();
    setInterval(() => this.tick(), 1000);
  }

  private drawShell(): void {
    const screen = el('div', 'kds-screen kds-board', 'display: flex; background: rgb(158, 158, 158);');
    screen.dataset.screen = 'PlainBoard';
    const bar = el('header', 'kds-board-bar');
    const left = el('div', 'kds-board-bar-left');
    const logo = el('button', 'kds-board-logo');
    logo.type = 'button';
    logo.setAttribute('aria-label', 'Menu KDS');
    const frame = el('span', null, 'position: relative; display: inline-flex; align-items: center; justify-content: center; height: 60px;');
    const img = el('img', null, 'height: 60px; object-fit: contain; visibility: visible;');
    img.alt = '';
    img.src = this.logo;
    frame.append(img);
    logo.append(frame);
    left.append(logo, spacer(30), el('span', 'kds-board-terminal', undefined, this.terminalName));
    const right = el('div', 'kds-board-bar-right');
    ['EM PREPARO', 'PRONTOS', 'ENTREGUES'].forEach((title, i) => {
      const wrap = el('span', 'kds-board-section-button');
      wrap.append(appButton(this.theme, { text: title, width: 150, height: 50, font: 15, invert: i === 0 }));
      right.append(wrap);
    });
    const productColor = argbToCss(this.theme.primaryColor);
    right.append(
      appButton(this.theme, {
        text: '',
        width: 80,
        height: 50,
        font: 15,
        label: 'Visão por produto',
        icon: icon(ICONS.productView, 30, productColor, ' flex: 0 0 auto;'),
      }),
      spacer(20),
    );
    bar.append(left, right);

    const body = el('div', 'kds-board-body');
    body.tabIndex = -1;
    const pager = el('div', 'kds-board-pager');
    const page = el('div', 'kds-board-page');
    page.dataset.section = '0';
    this.scroller = el('div', 'kds-masonry');
    this.inner = el('div', 'kds-masonry-inner', 'height: 0px;');
    this.scroller.append(this.inner);
    page.append(this.scroller);
    pager.append(page);
    body.append(pager);
    screen.append(bar, body);
    document.getElementById('root')!.append(screen);
  }

  /** The board's day window, 4 hours either side of now widened to whole local dates. */
  private listBody(): ListAllOrdersBody {
    const localDate = (t: number) => new Date(t).toLocaleDateString('sv-SE');
    const now = Date.now();
    return { createdAt1: `${localDate(now - FOUR_HOURS_MS)}T00:00:00`, createdAt2: `${localDate(now + FOUR_HOURS_MS)}T23:59:59`, store_id: this.storeId };
  }

  async poll(): Promise<void> {
    let orders: Order[];
    try {
      const reply = await send(ContractRequests.listAllOrders(this.listBody()));
      if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
      orders = Order.listFromJson(readJson(await reply.text()));
    } catch (error) {
      console.log(`plain board: retrieval failed: ${String(error)}`);
      return;
    }
    orders.sort(byCreatedAt);
    const list = orders.filter((o) => o.lastEvent === 'CONFIRMED');
    // The cards on the screen are the first ones of the list; when they are the same, nothing is written.
    if (this.drawn.length > 0 && this.drawn.every((v, i) => list[i] !== undefined && drawnVersion(list[i]) === v)) return;
    this.draw(list);
  }

  /** Places cards in list order into the shortest column, until every column reaches below the view. */
  private draw(list: readonly Order[]): void {
    this.inner.replaceChildren();
    this.drawn = [];
    this.clocks = [];
    this.marks = [];
    const viewHeight = this.scroller.clientHeight;
    const bottoms = new Array<number>(COLUMNS).fill(MARGIN);
    const columnWidth = `((100% - ${2 * MARGIN + (COLUMNS - 1) * GAP}px) / ${COLUMNS})`;
    const now = Date.now();
    let measuredHeight = 0;
    let next = 0;
    // Cards go in a column's worth at a time, so each batch costs one layout to measure.
    while (next < list.length && Math.min(...bottoms) < viewHeight) {
      const batch = list.slice(next, next + COLUMNS);
      const cards = batch.map((order, i) => this.card(order, next + i === 0, now));
      const items = cards.map((card, i) => {
        const item = el('div', 'kds-masonry-item', `width: calc${columnWidth};`);
        item.dataset.masonryKey = batch[i].id;
        item.append(card.frame);
        this.inner.append(item);
        return item;
      });
      const heights = items.map((item) => item.offsetHeight);
      items.forEach((item, i) => {
        let column = 0;
        for (let c = 1; c < COLUMNS; c++) if (bottoms[c] < bottoms[column]) column = c;
        if (bottoms[column] >= viewHeight) {
          item.remove();
          return;
        }
        item.dataset.column = String(column);
        item.style.top = `${bottoms[column]}px`;
        item.style.left = `calc(${MARGIN}px + ${column} * (${columnWidth} + ${GAP}px))`;
        bottoms[column] += heights[i] + GAP;
        measuredHeight += heights[i] + GAP;
        this.drawn.push(drawnVersion(batch[i]));
        this.clocks.push(...cards[i].clocks);
        this.marks.push(cards[i].mark);
      });
      next += batch.length;
    }
    // The rest of the list is not drawn; the grid is about as tall as the whole list would make it, so
    // it has the board's scroll bar and so its column widths.
    const perColumn = this.drawn.length === 0 ? 0 : (measuredHeight / this.drawn.length) * (list.length / COLUMNS);
    this.inner.style.height = `${Math.round(Math.max(Math.max(...bottoms) - GAP + MARGIN, perColumn + MARGIN))}px`;
    const first = this.inner.querySelector<HTMLElement>('.kds-card-frame');
    first?.focus({ preventScroll: true });
    this.keepVisibleClocks();
  }

  /** Clocks below the fold are never written: this page does not scroll. */
  private keepVisibleClocks(): void {
    const view = this.scroller.getBoundingClientRect();
    const inView = (node: Node) => {
      const r = (node.parentNode as Element).getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    };
    this.clocks = this.clocks.filter((c) => inView(c.node));
    this.marks = this.marks.filter((m) => inView(m.row));
  }

  private card(order: Order, focused: boolean, now: number): DrawnCard {
    const clocks: Clock[] = [];
    const watch = (node: Text, from: number | null) => clocks.push({ node, from, shown: node.data });
    const frame = el('div', 'kds-card-frame', focused ? `border-color: ${RED_ACCENT}; background-color: ${RED_ACCENT};` : 'border-color: transparent;');
    frame.tabIndex = -1;
    const anchor = el('span', 'kds-focus-anchor', undefined, '\u200b');
    anchor.setAttribute('aria-hidden', 'true');
    const card = el('div', 'kds-card');
    card.dataset.orderId = order.id;
    const header = el('div', 'kds-card-header', `background-color: ${argbToCss(PREPARO_COLOR)}; font-size: ${FONT_SIZE}px;`);
    const created = instant(order.createdAt);

    const rowA = el('div', 'kds-card-row kds-card-row-a');
    const time = appButton(this.theme, { text: ageText(created, now), width: 80, height: 40, font: 12, fg: BLACK });
    rowA.append(
      el('span', 'kds-card-fill kds-card-channel', undefined, order.salesChannel),
      clockBox(80, 40, time),
      spacer(5, false),
      appButton(this.theme, {
        text: '',
        width: 80,
        height: 40,
        font: 15,
        fg: BLACK,
        label: 'Imprimir',
        icon: icon(ICONS.print, 20, BLACK, ' flex: 0 0 auto;'),
      }),
    );
    watch(time.querySelector('.kds-app-button-text')!.firstChild as Text, created);

    const rowB = el('div', 'kds-card-row kds-card-row-b');
    rowB.append(el('span', 'kds-card-fill kds-card-number', undefined, order.displayId));
    let afterMark: Node | null = null;
    if (order.place === 'TOGO') {
      afterMark = icon(ICONS.work, 35, '#fff');
      rowB.append(afterMark, spacer(5, false));
    }
    const mark: LateMark = { from: created, row: rowB, before: afterMark, shown: null, path: null };
    this.showLate(mark, now);
    header.append(rowA, rowB);

    if (order.customer_name !== '') {
      const rowC = el('div', 'kds-card-row kds-card-row-c');
      rowC.append(icon(ICONS.person, 18, '#fff'), spacer(7), el('span', 'kds-card-customer', undefined, order.customer_name));
      header.append(rowC);
    }

    // The master's strip of each station's part, drawn by default for an order of several stations.
    const parts = stationParts(order.items, this.stations);
    const strip = parts && el('div', 'kds-station-strip');
    for (const part of parts ?? []) {
      const pill = el('span', 'kds-station-part');
      pill.dataset.ready = String(part.cooking === 0);
      pill.setAttribute('aria-label', `${part.name}: ${part.cooking === 0 ? 'pronto' : `${part.cooking} em preparo`}`);
      pill.append(
        el('span', 'kds-station-name', undefined, part.name),
        el('span', 'kds-station-state', undefined, part.cooking === 0 ? '✓' : String(part.cooking)),
      );
      strip!.append(pill);
    }

    const items = el('div', 'kds-card-items');
    for (const item of order.items) {
      const sub = item.parent_item_id != null;
      const line = el('div', 'kds-item');
      const row = el('div', 'kds-item-row');
      const text = el('div', 'kds-item-text');
      if (sub) {
        const subMark = el('span', 'kds-item-sub-mark');
        subMark.append(icon(ICONS.subLine, 18, '#fff'));
        text.append(subMark);
      }
      const color = item.lastEvent === 'CONFIRMED' ? AMBER : DARK_GREY;
      text.append(el('span', 'kds-item-name', `color: ${color}; font-size: ${sub ? FONT_SIZE : FONT_SIZE + 3}px;`, `${item.quantity}x   ${item.name}`));
      // Allergy bands are on by default on the board.
      const warns = lineMentionsAllergy(item);
      if (item.specialInstructions !== '' && !warns) text.append(el('span', 'kds-item-note', `font-size: ${FONT_SIZE}px;`, `(${item.specialInstructions})`));
      if (item.specialInstructions !== '' && warns) {
        const band = el('span', 'kds-item-allergy', `font-size: ${FONT_SIZE}px;`);
        band.append(allergyIcon(FONT_SIZE + 4), el('span', 'kds-item-allergy-text', undefined, `(${item.specialInstructions})`));
        text.append(band);
      }
      row.append(text);
      if (item.lastEvent === 'CONFIRMED' && item.kdsId === this.terminalId) {
        const from = item.lastEventDateTime == null || item.lastEventDateTime === '' ? created : instant(item.lastEventDateTime);
        const button = el('button', 'kds-item-button', `font-size: ${FONT_SIZE}px;`);
        button.type = 'button';
        const label = el('span', 'kds-item-button-text', undefined, ageText(from, now));
        button.append(label);
        row.append(button);
        watch(label.firstChild as Text, from);
      }
      const options = el('div', 'kds-item-options', `padding-left: ${sub ? 35 : 0}px;`);
      for (const option of item.options) {
        const label = option.quantity < 2 ? option.name : `${option.quantity} x ${option.name}`;
        if (warns && mentionsAllergy(option.name)) {
          const chip = el('span', 'kds-item-chip kds-item-chip-allergy', `font-size: ${FONT_SIZE - 2}px;`);
          chip.append(allergyIcon(FONT_SIZE), label);
          options.append(chip);
        } else {
          options.append(el('span', 'kds-item-chip', `font-size: ${FONT_SIZE - 2}px;`, label));
        }
      }
      line.append(el('div', 'kds-item-divider'), row, options);
      items.append(line);
    }
    card.append(...(strip ? [header, strip, items] : [header, items]));
    frame.append(anchor, card);
    return { frame, clocks, mark };
  }

  /** Puts the mark in or takes it out as the order becomes late or not; a late mark blinks by its one path. */
  private showLate(m: LateMark, now: number): void {
    const late = m.from !== null && Math.trunc(Math.trunc((Math.abs(now - m.from) - THREE_HOURS_MS) / 1000) / 60) > AVERAGE_PREP_TIME;
    if (late && m.shown === null) {
      const svg = icon(ICONS.clockFilled, 35, WHITE);
      const mark = el('span', 'kds-late-clock');
      mark.setAttribute('aria-label', 'Atrasado');
      mark.append(svg);
      m.path = svg.lastChild as SVGPathElement;
      m.shown = [clockBox(35, 35, mark), spacer(13)];
      for (const node of m.shown) m.row.insertBefore(node, m.before);
    } else if (!late && m.shown !== null) {
      for (const node of m.shown) node.remove();
      m.shown = null;
      m.path = null;
    }
    m.path?.setAttribute('d', this.ticks % 2 !== 0 ? ICONS.clockFilled : ICONS.clockOutline);
  }

  private tick(): void {
    this.ticks++;
    const now = Date.now();
    for (const clock of this.clocks) {
      const text = ageText(clock.from, now);
      if (text !== clock.shown) {
        clock.node.data = text;
        clock.shown = text;
      }
    }
    for (const mark of this.marks) this.showLate(mark, now);
    if (this.ticks % 10 === 0) void this.poll();
  }
}

void new PlainBoard().start(query.get('store') ?? '', query.get('terminal') ?? '');
