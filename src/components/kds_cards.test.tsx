import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { appNavigator, NavigatorView } from '../platform/navigation';
import type { Order } from '../features/models/order_model';
import { Observable } from '../platform/observable';
import type { CardKitchen } from './card_data';
import { OrderCard } from './kds_cards';
import { LiveClock, LiveClockProvider } from './live_clock';
import { backEndTime, item, option, order, setUpKitchen, type KitchenSetup } from '../test/kitchen_fixture';
import { userSession } from '../test/user';

let kitchen: Awaited<ReturnType<typeof setUpKitchen>>;

async function open(setup: KitchenSetup = {}) {
  kitchen = await setUpKitchen(setup);
  return kitchen;
}

interface DrawOptions {
  section?: number;
  tick?: number;
  average?: number;
  onAdvance?: (id: string) => void;
  onFinish?: ((id: string) => void) | null;
  onPrint?: () => void;
}

function card(o: Order, { section = 0, tick = 0, average = 20, onAdvance = () => {}, onFinish = null, onPrint = () => {} }: DrawOptions = {}) {
  const cardKitchen: CardKitchen = { terminal: kitchen.store.terminal, settings: kitchen.settings, lines: kitchen.orders };
  return (
    <OrderCard
      order={o}
      sectionIndex={section}
      averagePrepTime={average}
      tick={tick}
      onAdvance={onAdvance}
      onFinish={onFinish}
      onPrint={onPrint}
      kitchen={cardKitchen}
    />
  );
}

/** Draws the card as the screen of the navigator, so that dialogs it opens show over it. */
function draw(o: Order, options: DrawOptions = {}) {
  appNavigator.setRoot(() => card(o, options));
  return render(<NavigatorView />);
}

describe('OrderCard header', () => {
  beforeEach(() => open());

  it.each([
    { age: 20 * 60 + 59, late: false },
    { age: 21 * 60, late: true },
  ])('with average 20, age $age s is late: $late', ({ age, late }) => {
    draw(order({ id: '1', createdAt: backEndTime(age) }));
    expect(screen.queryByTestId('late-clock') != null).toBe(late);
  });

  it('blinks the late clock by the parity of the tick, between two outlines of one icon', () => {
    const o = order({ id: '1', createdAt: backEndTime(30 * 60) });
    const mark = () => screen.getByTestId('late-clock');
    const outline = () => mark().querySelector('path')!.getAttribute('d');
    const { rerender } = render(card(o, { tick: 3 }));
    expect(mark().dataset.filled).toBe('true');
    const filled = outline();
    rerender(card(o, { tick: 4 }));
    expect(mark().dataset.filled).toBe('false');
    expect(outline()).not.toBe(filled);
    rerender(card(o, { tick: 5 }));
    expect(outline()).toBe(filled);
    expect(mark().querySelectorAll('svg')).toHaveLength(1);
  });

  it("blinks the late clock as the live clock's seconds pass", () => {
    const seconds = new Observable(1);
    render(<LiveClockProvider value={new LiveClock(seconds)}>{card(order({ id: '1', createdAt: backEndTime(30 * 60) }))}</LiveClockProvider>);
    const mark = screen.getByTestId('late-clock');
    const outline = () => mark.querySelector('path')!.getAttribute('d');
    const filled = outline();
    act(() => void seconds.value++);
    expect([mark.dataset.filled, outline() === filled]).toEqual(['false', false]);
    act(() => void seconds.value++);
    expect([mark.dataset.filled, outline() === filled]).toEqual(['true', true]);
  });

  it("puts the late mark in at the live clock's second the order becomes late, and keeps it", async () => {
    const seconds = new Observable(1);
    render(<LiveClockProvider value={new LiveClock(seconds)}>{card(order({ id: '1', createdAt: backEndTime(20 * 60 + 58) }))}</LiveClockProvider>);
    const second = async () => {
      await act(() => kitchen.clock.advance(1_000));
      act(() => void seconds.value++);
    };
    await second();
    expect(screen.queryByTestId('late-clock')).toBeNull();
    await second();
    expect(screen.getByTestId('late-clock')).toBeInTheDocument();
    await second();
    expect(screen.getAllByTestId('late-clock')).toHaveLength(1);
  });

  it.each([1, 2])('shows no late clock in section %i', (section) => {
    draw(order({ id: '1', createdAt: backEndTime(60 * 60), lastEvent: 'READY_FOR_PICKUP' }), { section });
    expect(screen.queryByTestId('late-clock')).toBeNull();
  });

  it('times the order in preparation from its creation and advances it from the time button', async () => {
    const onAdvance = vi.fn();
    draw(order({ id: '7', createdAt: backEndTime(65) }), { onAdvance });
    const button = screen.getByTestId('time-button');
    expect(button).toHaveTextContent('01:05');
    await userSession().click(button);
    expect(onAdvance).toHaveBeenCalledWith('7');
  });

  it('times a ready order from its delivery time, else from its creation', () => {
    draw(order({ id: '1', createdAt: backEndTime(600), indoor_DateTime: backEndTime(30), lastEvent: 'READY_FOR_PICKUP' }), { section: 1 });
    expect(screen.getByTestId('time-button')).toHaveTextContent('00:30');
    draw(order({ id: '2', createdAt: backEndTime(600), lastEvent: 'READY_FOR_PICKUP' }), { section: 1 });
    expect(screen.getAllByTestId('time-button')[1]).toHaveTextContent('10:00');
  });

  it.each([
    { indoor: '2024-05-10T14:37:05', text: 'Entregue: 14:37' },
    { indoor: '2024-05-10', text: 'Entregue: --:--' },
    { indoor: '2024-05-10Tquatorze', text: 'Entregue: --:--' },
  ])('in the third section shows $text for $indoor and no time button', ({ indoor, text }) => {
    draw(order({ id: '1', lastEvent: 'CONCLUDED', indoor_DateTime: indoor }), { section: 2 });
    expect(screen.getByText(/^Entregue: /)).toHaveTextContent(text);
    expect(screen.queryByTestId('time-button')).toBeNull();
  });

  it('shows no delivery text when the delivery time is empty', () => {
    draw(order({ id: '1', lastEvent: 'CONCLUDED' }), { section: 2 });
    expect(screen.queryByText(/Entregue/)).toBeNull();
  });

  it('still draws a card whose creation time cannot be read, with "--:--" and never late', () => {
    draw(order({ id: '1', createdAt: 'ontem à noite' }), { average: -5 });
    expect(screen.getByTestId('time-button')).toHaveTextContent('--:--');
    expect(screen.getByTestId('item-button')).toHaveTextContent('--:--');
    expect(screen.queryByTestId('late-clock')).toBeNull();
  });

  it.each([0, 1, 2])('shows the take-away icon and the customer in section %i', (section) => {
    draw(order({ id: '1', place: 'TOGO', customer_name: 'Ana' }), { section });
    expect(screen.getByTestId('togo-icon')).toBeInTheDocument();
    expect(screen.getByText('Ana')).toBeInTheDocument();
  });

  it.each([
    { lastEvent: 'CONFIRMED', color: 'rgb(1, 1, 1)' },
    { lastEvent: 'READY_FOR_PICKUP', color: 'rgb(2, 2, 2)' },
    { lastEvent: 'DELIVERED', color: 'rgb(3, 3, 3)' },
    { lastEvent: 'CONCLUDED', color: 'rgb(3, 3, 3)' },
    { lastEvent: 'CANCELLED', color: 'rgb(3, 3, 3)' },
  ])('colours the header of a $lastEvent order by its own state', ({ lastEvent, color }) => {
    kitchen.settings.preparoColor.value = 0xff010101;
    kitchen.settings.prontoColor.value = 0xff020202;
    kitchen.settings.entregueColor.value = 0xff030303;
    // shown in "PRONTOS" whatever its state, as with all orders listed there
    draw(order({ id: '1', lastEvent }), { section: 1 });
    expect(screen.getByTestId('card-header').style.backgroundColor).toBe(color);
  });

  it('sends a ready order back from its send-back button and prints from the print button', async () => {
    const onAdvance = vi.fn();
    const onPrint = vi.fn();
    draw(order({ id: '9', lastEvent: 'READY_FOR_PICKUP' }), { section: 1, onAdvance, onPrint });
    await userSession().click(screen.getByRole('button', { name: 'Voltar para preparo' }));
    await userSession().click(screen.getByRole('button', { name: 'Imprimir' }));
    expect(onAdvance).toHaveBeenCalledWith('9');
    expect(onPrint).toHaveBeenCalledTimes(1);
  });
});

describe('finishing from the time button in "PRONTOS"', () => {
  const ready = (itemEvent: string) =>
    order({
      id: '5',
      lastEvent: 'READY_FOR_PICKUP',
      items: [item({ id: 'a', lastEvent: 'READY_FOR_PICKUP' }), item({ id: 'b', lastEvent: itemEvent, kdsId: 'T9' })],
    });

  it('asks first while an item is still in preparation; "VOLTAR" leaves the order', async () => {
    await open({ master: true });
    const onFinish = vi.fn();
    draw(ready('CONFIRMED'), { section: 1, onFinish });
    await userSession().click(screen.getByTestId('time-button'));
    const asked = screen.getByRole('dialog');
    expect(within(asked).getByText('ATENÇÃO')).toBeInTheDocument();
    expect(asked.querySelector('.kds-confirm-text')!.textContent).toBe(
      'Existem itens que ainda não foram finalizados!\nTem certeza que deseja finalizar o pedido?',
    );
    await userSession().click(within(asked).getByRole('button', { name: 'VOLTAR' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('"FINALIZAR" closes the dialog and finishes the order', async () => {
    await open({ master: true });
    const onFinish = vi.fn();
    draw(ready('CONFIRMED'), { section: 1, onFinish });
    await userSession().click(screen.getByTestId('time-button'));
    await userSession().click(screen.getByRole('button', { name: 'FINALIZAR' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onFinish).toHaveBeenCalledWith('5');
  });

  it('a tap outside does not close the dialog', async () => {
    await open({ master: true });
    draw(ready('CONFIRMED'), { section: 1, onFinish: vi.fn() });
    await userSession().click(screen.getByTestId('time-button'));
    await userSession().click(document.querySelector('.kds-dialog-barrier')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('finishes at once when every item is done', async () => {
    await open({ master: true });
    const onFinish = vi.fn();
    draw(ready('READY_FOR_PICKUP'), { section: 1, onFinish });
    await userSession().click(screen.getByTestId('time-button'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onFinish).toHaveBeenCalledWith('5');
  });

  it.each(['CONFIRMED', 'READY_FOR_PICKUP'])('does nothing on a terminal that is not master (other item %s)', async (itemEvent) => {
    await open({ master: false });
    const onFinish = vi.fn();
    draw(ready(itemEvent), { section: 1, onFinish });
    await userSession().click(screen.getByTestId('time-button'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onFinish).not.toHaveBeenCalled();
  });
});

describe('OrderCard items', () => {
  // Own lines in both states, and a line of another terminal in both states.
  const mixed = () =>
    order({
      id: '1',
      items: [
        item({ id: 'own-cooking', name: 'A', kdsId: 'T1', lastEvent: 'CONFIRMED' }),
        item({ id: 'own-ready', name: 'B', kdsId: 'T1', lastEvent: 'READY_FOR_PICKUP' }),
        item({ id: 'other-cooking', name: 'C', kdsId: 'T2', lastEvent: 'CONFIRMED' }),
        item({ id: 'other-ready', name: 'D', kdsId: 'T2', lastEvent: 'READY_FOR_PICKUP' }),
      ],
    });

  it.each([
    { master: true, section: 0, shown: ['own-cooking', 'own-ready', 'other-cooking', 'other-ready'], buttons: ['own-cooking'] },
    { master: false, section: 0, shown: ['own-cooking', 'own-ready'], buttons: ['own-cooking'] },
    { master: true, section: 1, shown: ['own-cooking', 'own-ready', 'other-cooking', 'other-ready'], buttons: ['own-ready'] },
    { master: false, section: 1, shown: ['own-cooking', 'own-ready', 'other-cooking', 'other-ready'], buttons: ['own-ready'] },
    { master: true, section: 2, shown: ['own-cooking', 'own-ready', 'other-cooking', 'other-ready'], buttons: ['own-ready'] },
    { master: false, section: 2, shown: ['own-cooking', 'own-ready', 'other-cooking', 'other-ready'], buttons: ['own-ready'] },
  ])('master $master, section $section: lines $shown, buttons on $buttons', async ({ master, section, shown, buttons }) => {
    await open({ master });
    draw(mixed(), { section });
    const lines = screen.getAllByTestId('order-item');
    expect(lines.map((l) => l.dataset.itemId)).toEqual(shown);
    expect(lines.filter((l) => within(l).queryByTestId('item-button')).map((l) => l.dataset.itemId)).toEqual(buttons);
  });

  it('bumps one line from its button, with the spinner in its place while the request runs', async () => {
    await open();
    const bump = vi.spyOn(kitchen.orders, 'changeOrderItemEvent').mockResolvedValue();
    draw(mixed(), { section: 0 });
    await userSession().click(screen.getByTestId('item-button'));
    expect(bump).toHaveBeenCalledWith('1', 'own-cooking', 'READY_FOR_PICKUP');
    act(() => kitchen.orders.itemsInProgress.set('own-cooking', true));
    const line = screen.getAllByTestId('order-item')[0];
    expect(within(line).getByRole('progressbar')).toBeInTheDocument();
    expect(within(line).queryByTestId('item-button')).toBeNull();
    act(() => kitchen.orders.itemsInProgress.set('own-cooking', false));
    expect(within(line).getByTestId('item-button')).toBeInTheDocument();
  });

  it('sends a ready line back to preparation from its button in "PRONTOS"', async () => {
    await open();
    const bump = vi.spyOn(kitchen.orders, 'changeOrderItemEvent').mockResolvedValue();
    draw(mixed(), { section: 1 });
    await userSession().click(screen.getByTestId('item-button'));
    expect(bump).toHaveBeenCalledWith('1', 'own-ready', 'CONFIRMED');
  });

  it.each([
    { lastEventDateTime: null, text: '05:00' },
    { lastEventDateTime: backEndTime(42), text: '00:42' },
    { lastEventDateTime: 'quando?', text: '--:--' },
  ])('an item with last event time $lastEventDateTime shows $text', async ({ lastEventDateTime, text }) => {
    await open();
    draw(order({ id: '1', createdAt: backEndTime(300), items: [item({ id: 'x', lastEventDateTime })] }));
    expect(screen.getByTestId('item-button')).toHaveTextContent(text);
  });

  it('writes quantity, name and note, indents a sub-line at the smaller size, and colours by state', async () => {
    await open();
    kitchen.settings.fontSize.value = 14;
    draw(
      order({
        id: '1',
        items: [
          item({ id: 'top', quantity: 2, name: 'Pizza', specialInstructions: 'sem cebola' }),
          item({ id: 'sub', quantity: 1, name: 'Borda', parent_item_id: 'top', lastEvent: 'READY_FOR_PICKUP' }),
        ],
      }),
    );
    const [top, sub] = screen.getAllByTestId('item-name');
    expect(top.textContent).toBe('2x   Pizza');
    expect(top.style.fontSize).toBe('17px');
    expect(top.style.color).toBe('rgb(255, 193, 7)');
    expect(sub.style.fontSize).toBe('14px');
    expect(sub.style.color).toBe('rgb(97, 97, 97)');
    expect(screen.getByText('(sem cebola)')).toBeInTheDocument();
    expect(sub.parentElement!.querySelector('.kds-item-sub-mark')).not.toBeNull();
    expect(top.parentElement!.querySelector('.kds-item-sub-mark')).toBeNull();
  });

  it.each([
    { quantity: 1, text: 'Bacon' },
    { quantity: 3, text: '3 x Bacon' },
  ])('an option of quantity $quantity reads "$text"', async ({ quantity, text }) => {
    await open();
    draw(order({ id: '1', items: [item({ id: 'x', options: [option('Bacon', quantity)] })] }));
    expect(document.querySelector('.kds-item-chip')!.textContent).toBe(text);
  });
});

describe('back-end texts on the card', () => {
  beforeEach(() => open());

  it('shows every text as sent, in its own order, with no direction or zero-width character left', () => {
    draw(
      order({
        id: '1',
        salesChannel: '\u202eDOOFI\u202c',
        displayId: '\u202e321\u202c',
        customer_name: 'Ana\u200b Souza\u2066',
        items: [item({ id: 'x', name: 'Pizza\u200f', specialInstructions: 'sem\ncebola\u202d', options: [option('\u2067Bacon', 1)] })],
      }),
    );
    const text = screen.getByTestId('order-card').textContent!;
    expect(text).not.toMatch(/[\p{Cf}\p{Cc}]/u);
    for (const shown of ['DOOFI', '321', 'Ana Souza', '1x   Pizza', '(sem cebola)', 'Bacon']) expect(text).toContain(shown);
  });

  it('cuts a very long name and note with "…", and still warns of an allergy written past the cut', () => {
    const note = `${'sem cebola '.repeat(1_000)}alergia a amendoim`;
    draw(order({ id: '1', customer_name: 'Maria'.repeat(20_000), items: [item({ id: 'x', specialInstructions: note })] }));
    const customer = document.querySelector('.kds-card-customer')!.textContent!;
    expect(customer.endsWith('…')).toBe(true);
    expect(customer.length).toBeLessThan(200);
    const band = screen.getByTestId('allergy-band');
    expect(band.textContent!.length).toBeLessThan(400);
    expect(band.textContent).toMatch(/…\)$/);
  });
});

describe('live clocks on the board', () => {
  /** Stands in for the browser's observer; the test says which watched elements are on the screen. */
  class FakeSight {
    static last: FakeSight | null = null;
    readonly watched = new Set<Element>();
    constructor(private readonly report: IntersectionObserverCallback) {
      FakeSight.last = this;
    }
    observe(el: Element) {
      this.watched.add(el);
    }
    unobserve(el: Element) {
      this.watched.delete(el);
    }
    disconnect() {}
    show(el: Element, onScreen: boolean) {
      place(el, onScreen);
      this.report([{ target: el, isIntersecting: onScreen } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
  }

  /** Lays an element out in the window's top rows, or far below the window. */
  function place(el: Element, onScreen: boolean) {
    const top = onScreen ? 10 : 5_000;
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, top, 80, 30));
  }

  beforeEach(async () => {
    vi.stubGlobal('IntersectionObserver', FakeSight);
    await open();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('skips the clocks off the screen at a tick and brings them up to date when they come back', async () => {
    const seconds = new Observable(0);
    render(
      <LiveClockProvider value={new LiveClock(seconds)}>{card(order({ id: '1', createdAt: backEndTime(5), items: [item({ id: 'i1' })] }))}</LiveClockProvider>,
    );
    const timeButton = () => screen.getByTestId('time-button');
    const itemButton = () => screen.getByTestId('item-button');
    expect(timeButton()).toHaveTextContent('00:05');
    const sight = FakeSight.last!;
    const itemBox = [...sight.watched].find((el) => itemButton().contains(el))!;
    act(() => sight.show(itemBox, false));
    await act(() => kitchen.clock.advance(2_000));
    act(() => {
      seconds.value++;
    });
    expect(timeButton()).toHaveTextContent('00:07');
    expect(itemButton()).toHaveTextContent('00:05');
    act(() => sight.show(itemBox, true));
    expect(itemButton()).toHaveTextContent('00:07');
  });

  /** A card with its item's clock marked off the screen, and one second gone by since (the marks reviewed once). */
  async function clockMarkedOff() {
    const seconds = new Observable(0);
    render(
      <LiveClockProvider value={new LiveClock(seconds)}>{card(order({ id: '1', createdAt: backEndTime(5), items: [item({ id: 'i1' })] }))}</LiveClockProvider>,
    );
    const itemButton = () => screen.getByTestId('item-button');
    const itemBox = [...FakeSight.last!.watched].find((el) => itemButton().contains(el))!;
    act(() => FakeSight.last!.show(itemBox, false));
    const second = async () => {
      await act(() => kitchen.clock.advance(1_000));
      act(() => {
        seconds.value++;
      });
    };
    await second();
    return { itemButton, itemBox, second };
  }

  it.each([
    ['a card above it left (the grid restyles its card)', () => (document.querySelector<HTMLElement>('[data-testid="order-card"]')!.style.marginTop = '0px')],
    ['a node put in above it', () => document.body.prepend(document.createElement('div'))],
    ['its box was scrolled', () => document.querySelector('[data-testid="order-card"]')!.dispatchEvent(new Event('scroll'))],
    ['the window was resized', () => window.dispatchEvent(new Event('resize'))],
    ['a picture came in', () => document.body.appendChild(document.createElement('img')).dispatchEvent(new Event('load'))],
  ])('a clock moved back into view follows the next second, before the observer reports it: %s', async (_, move) => {
    const { itemButton, itemBox, second } = await clockMarkedOff();
    expect(itemButton()).toHaveTextContent('00:05');
    // It lies in view now, and no report has come.
    place(itemBox, true);
    await act(async () => move());
    await second();
    expect(itemButton()).toHaveTextContent('00:07');
  });

  it('a second after nothing could move a clock measures none', async () => {
    const { itemButton, itemBox, second } = await clockMarkedOff();
    const rect = vi.spyOn(itemBox, 'getBoundingClientRect');
    rect.mockClear();
    await second();
    await second();
    expect(rect).not.toHaveBeenCalled();
    expect(itemButton()).toHaveTextContent('00:05');
  });
});

describe('board alerts on the card', () => {
  beforeEach(() => open());

  it('puts a note that warns of an allergy on a red band, bold, with its icon; other notes stay as they are', () => {
    draw(
      order({
        id: '1',
        items: [
          item({ id: 'i1', specialInstructions: 'Alérgico a camarão' }),
          item({ id: 'i2', specialInstructions: 'castanhola na mesa' }),
          item({ id: 'i3', specialInstructions: '', options: [option('Pão sem glúten', 1), option('Bacon', 1)] }),
        ],
      }),
    );
    const [band] = screen.getAllByTestId('allergy-band');
    expect(screen.getAllByTestId('allergy-band')).toHaveLength(1);
    expect(band).toHaveTextContent('(Alérgico a camarão)');
    expect(within(band).getByLabelText('Alergia')).toBeInTheDocument();
    expect(screen.getByText('(castanhola na mesa)')).toHaveClass('kds-item-note');
    expect(screen.getByTestId('allergy-chip')).toHaveTextContent('Pão sem glúten');
    expect(screen.getByText('Bacon')).not.toHaveClass('kds-item-chip-allergy');
  });

  it('draws allergy notes as plain notes with "Destacar alergias" off', async () => {
    await kitchen.settings.alerts.saveSwitch('destacarAlergias', false);
    draw(order({ id: '1', items: [item({ id: 'i1', specialInstructions: 'sem lactose', options: [option('sem glúten', 1)] })] }));
    expect(screen.queryByTestId('allergy-band')).toBeNull();
    expect(screen.queryByTestId('allergy-chip')).toBeNull();
    expect(screen.getByText('(sem lactose)')).toHaveClass('kds-item-note');
  });

  it('colours a header in preparation by age with the setting on, moving at the second it crosses', async () => {
    await kitchen.settings.alerts.saveSwitch('coresPorTempo', true);
    const seconds = new Observable(0);
    const o = order({ id: '1', createdAt: backEndTime(15 * 60 - 2) });
    render(<LiveClockProvider value={new LiveClock(seconds)}>{card(o, { average: 20 })}</LiveClockProvider>);
    const header = () => screen.getByTestId('card-header');
    let age = 15 * 60 - 2;
    const tickTo = async (to: number) => {
      await act(async () => {
        await kitchen.clock.advance((to - age) * 1000);
        age = to;
        seconds.value++;
      });
    };
    expect(header().dataset.age).toBeUndefined();
    expect(header().style.backgroundColor).toBe('rgb(33, 150, 243)');
    await tickTo(15 * 60 - 1);
    expect(header().dataset.age).toBeUndefined();
    await tickTo(15 * 60);
    expect(header().dataset.age).toBe('amber');
    expect(header().style.backgroundColor).toBe('rgb(255, 193, 7)');
    expect(header().style.color).toBe('rgb(0, 0, 0)');
    await tickTo(20 * 60 - 1);
    expect(header().dataset.age).toBe('amber');
    await tickTo(20 * 60);
    expect(header().dataset.age).toBe('red');
    expect(header().style.color).toBe('rgb(255, 255, 255)');
  });

  it('keeps the colours of ready orders with the setting on, and of late ones with it off', async () => {
    draw(order({ id: '1', createdAt: backEndTime(30 * 60) }));
    expect(screen.getByTestId('card-header').style.backgroundColor).toBe('rgb(33, 150, 243)');
    await act(() => kitchen.settings.alerts.saveSwitch('coresPorTempo', true));
    expect(screen.getByTestId('card-header').dataset.age).toBe('red');
    appNavigator.setRoot(() => card(order({ id: '2', lastEvent: 'READY_FOR_PICKUP', createdAt: backEndTime(30 * 60) }), { section: 1 }));
    await act(async () => {});
    expect(screen.getByTestId('card-header').style.backgroundColor).toBe('rgb(26, 153, 75)');
  });

  it('draws the number and the time button text at twice their size with "Números grandes"', async () => {
    const { rerender } = draw(order({ id: '1', displayId: '#42' }));
    expect(screen.getByText('#42').style.fontSize).toBe('');
    await act(() => kitchen.settings.alerts.saveSwitch('numerosGrandes', true));
    rerender(<NavigatorView />);
    expect(screen.getByText('#42').style.fontSize).toBe('28px');
    expect(screen.getByTestId('time-button').style.fontSize).toBe('24px');
  });
});
