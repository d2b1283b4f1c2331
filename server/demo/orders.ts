import { IFOOD, isFinalEvent, OrderEvent } from '../../contract/backend';
import { backendTime, STATIONS, type StoreStations } from './data';

export interface DemoOption {
  index: number;
  name: string;
  externalCode: string;
  unit: string;
  ean: string;
  quantity: number;
  unitPrice: number;
  originalPrice: number;
  totalPrice: number;
  specialInstructions: string;
  orderItemId: string;
}

export interface DemoItem {
  id: string;
  index: number;
  productId: string;
  name: string;
  externalCode: string;
  unit: string;
  ean: string;
  quantity: number;
  specialInstructions: string;
  unitPrice: number;
  originalPrice: number;
  optionsPrice: number;
  totalPrice: number;
  category_externalCode: string;
  category_name: string;
  parent_externalCode: string | null;
  parent_name: string | null;
  parent_item_id: string | null;
  image: string;
  kdsId: string;
  lastEvent: string;
  lastEventDateTime: string | null;
  orderId: string | null;
  options: DemoOption[];
  /** The parent's sub-lines; the same lines also stand on their own in the order's items. */
  sub_items: DemoItem[];
}

export interface DemoPayment {
  value: number;
  currency: string;
  type: string;
  method: string;
  brand: string;
  methodInfo: string;
  changeFor: number;
}

export interface DemoOrder {
  id: string;
  index: number;
  type: string;
  createdAt: string;
  lastEvent: string;
  sourceAppId: string;
  salesChannel: string;
  displayId: string;
  merchantId: string;
  totalItemsPrice: number;
  totalDiscount: number;
  totalOtherFees: number;
  totalOrderAmount: number;
  place: string;
  indoor_DateTime: string;
  customer_name: string;
  customer_documentNumber: string;
  extraInfo: string;
  integrationOrderId: string;
  idPedidoParceiro: string;
  items: DemoItem[];
  payment_methods: DemoPayment[];
}

/** Small deterministic generator, so a seed gives the same orders on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Station = keyof StoreStations;

interface Product {
  code: string;
  name: string;
  price: number;
  category: string;
  categoryCode: string;
  station: Station;
  options?: [string, number][];
  notes?: string[];
}

const P = (
  code: string,
  name: string,
  price: number,
  category: string,
  categoryCode: string,
  station: Station,
  options?: [string, number][],
  notes?: string[],
): Product => ({
  code,
  name,
  price,
  category,
  categoryCode,
  station,
  options,
  notes,
});

const BURGER_OPTIONS: [string, number][] = [
  ['Bacon extra', 4],
  ['Queijo cheddar', 3.5],
  ['Ovo', 2.5],
  ['Sem cebola', 0],
  ['Molho especial', 1.9],
];
const DRINK_OPTIONS: [string, number][] = [
  ['Com gelo', 0],
  ['Limão', 0],
  ['Sem açúcar', 0],
];

const MENU: Product[] = [
  P('LAN01', 'X-Salada', 24.9, 'Lanches', 'CAT-LAN', 'chapa', BURGER_OPTIONS, ['Sem cebola, por favor', 'Pão bem tostado']),
  P('LAN02', 'X-Bacon', 28.5, 'Lanches', 'CAT-LAN', 'chapa', BURGER_OPTIONS, ['Carne ao ponto', 'Caprichar no molho']),
  P('LAN03', 'Hambúrguer da Casa', 32, 'Lanches', 'CAT-LAN', 'chapa', BURGER_OPTIONS, ['Bem passado']),
  P('LAN04', 'Misto Quente', 14, 'Lanches', 'CAT-LAN', 'chapa'),
  P(
    'GRE01',
    'Picanha na Chapa',
    59.9,
    'Grelhados',
    'CAT-GRE',
    'chapa',
    [
      ['Farofa', 0],
      ['Vinagrete', 0],
      ['Mandioca', 6],
    ],
    ['Mal passada'],
  ),
  P('GRE02', 'Frango Grelhado', 34.9, 'Grelhados', 'CAT-GRE', 'chapa', [
    ['Arroz branco', 0],
    ['Salada', 0],
  ]),
  P(
    'EXE01',
    'Feijoada Completa',
    42,
    'Pratos Executivos',
    'CAT-EXE',
    'master',
    [
      ['Couve', 0],
      ['Farofa', 0],
      ['Torresmo', 5.5],
    ],
    ['Sem laranja'],
  ),
  P(
    'EXE02',
    'Moqueca de Peixe',
    54.9,
    'Pratos Executivos',
    'CAT-EXE',
    'master',
    [
      ['Pirão', 0],
      ['Arroz branco', 0],
    ],
    ['Pouca pimenta'],
  ),
  P('EXE03', 'Parmegiana de Frango', 39.9, 'Pratos Executivos', 'CAT-EXE', 'master', [
    ['Arroz branco', 0],
    ['Fritas', 0],
  ]),
  P('POR01', 'Batata Frita', 19.9, 'Porções', 'CAT-POR', 'chapa', [['Cheddar e bacon', 7]]),
  P('POR02', 'Pastel de Carne (6 un)', 24, 'Porções', 'CAT-POR', 'chapa'),
  P('POR03', 'Mandioca Frita', 18, 'Porções', 'CAT-POR', 'chapa'),
  P('BEB01', 'Refrigerante Lata', 6.5, 'Bebidas', 'CAT-BEB', 'bebidas', DRINK_OPTIONS, ['Bem gelado']),
  P('BEB02', 'Suco de Laranja', 9.9, 'Bebidas', 'CAT-BEB', 'bebidas', DRINK_OPTIONS, ['Sem gelo']),
  P('BEB03', 'Água com Gás', 5, 'Bebidas', 'CAT-BEB', 'bebidas'),
  P('BEB04', 'Caipirinha de Limão', 18, 'Bebidas', 'CAT-BEB', 'bebidas', [
    ['Cachaça artesanal', 4],
    ['Pouco açúcar', 0],
  ]),
  P('SOB01', 'Pudim de Leite', 12, 'Sobremesas', 'CAT-SOB', 'master'),
  P(
    'SOB02',
    'Açaí 500 ml',
    22.9,
    'Sobremesas',
    'CAT-SOB',
    'master',
    [
      ['Granola', 2],
      ['Banana', 1.5],
      ['Leite condensado', 2.5],
    ],
    ['Alergia a amendoim'],
  ),
];

/** Combos: a parent line whose parts are sub-lines, each prepared where its product is. */
const COMBOS: { code: string; name: string; price: number; parts: string[] }[] = [
  { code: 'CMB01', name: 'Combo Lanche', price: 36.9, parts: ['LAN01', 'POR01', 'BEB01'] },
  { code: 'CMB02', name: 'Combo Executivo', price: 45.9, parts: ['EXE03', 'BEB02', 'SOB01'] },
];

const CUSTOMERS = [
  'José da Conceição',
  'Maria Araújo',
  'João Gonçalves',
  'Ana Beatriz Simões',
  'Lúcia Magalhães',
  'Antônio Brandão',
  'Cláudia Patrício',
  'Márcio Assunção',
  'Inês Peçanha',
  'Sebastião Müller',
  'Fátima Guimarães',
  'Vinícius Lôbo',
];

const CHANNELS = [IFOOD, IFOOD, 'BALCAO', 'TOTEM', 'WHATSAPP'];

const money = (n: number) => Math.round(n * 100) / 100;

export interface OrderPlan {
  storeId: string;
  createdAtMs: number;
  lastEvent: OrderEvent;
  nowMs: number;
}

export class OrderFactory {
  private readonly random: () => number;
  private sequence = 0;

  constructor(seed: number) {
    this.random = seededRandom(seed);
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  private chance(p: number): boolean {
    return this.random() < p;
  }

  private hex(length: number): string {
    let out = '';
    while (out.length < length) out += Math.floor(this.random() * 16).toString(16);
    return out;
  }

  private uuid(): string {
    return `${this.hex(8)}-${this.hex(4)}-4${this.hex(3)}-a${this.hex(3)}-${this.hex(12)}`;
  }

  private line(
    orderId: string,
    index: number,
    product: Product,
    stations: StoreStations,
    event: string,
    eventAt: string | null,
    parent: DemoItem | null,
  ): DemoItem {
    const id = `${orderId}-it${index}`;
    const quantity = parent !== null ? 1 : this.chance(0.3) ? 2 + Math.floor(this.random() * 2) : 1;
    const options: DemoOption[] = [];
    if (product.options !== undefined && parent === null && this.chance(0.6)) {
      const count = 1 + Math.floor(this.random() * Math.min(2, product.options.length));
      const chosen = new Set<number>();
      while (chosen.size < count) chosen.add(Math.floor(this.random() * product.options.length));
      for (const k of [...chosen].sort((a, b) => a - b)) {
        const [name, price] = product.options[k];
        const optionQuantity = price > 0 && this.chance(0.35) ? 2 : 1;
        options.push({
          index: options.length,
          name,
          externalCode: `${product.code}-OP${k + 1}`,
          unit: 'UN',
          ean: '',
          quantity: optionQuantity,
          unitPrice: price,
          originalPrice: price,
          totalPrice: money(price * optionQuantity),
          specialInstructions: '',
          orderItemId: id,
        });
      }
    }
    const optionsPrice = money(options.reduce((sum, o) => sum + o.totalPrice, 0));
    const unitPrice = parent !== null ? 0 : product.price;
    return {
      id,
      index,
      productId: `prod-${product.code.toLowerCase()}`,
      name: product.name,
      externalCode: product.code,
      unit: 'UN',
      ean: '',
      quantity,
      specialInstructions: product.notes !== undefined && this.chance(0.3) ? this.pick(product.notes) : '',
      unitPrice,
      originalPrice: unitPrice,
      optionsPrice,
      totalPrice: money((unitPrice + optionsPrice) * quantity),
      category_externalCode: product.categoryCode,
      category_name: product.category,
      parent_externalCode: parent?.externalCode ?? null,
      parent_name: parent?.name ?? null,
      parent_item_id: parent?.id ?? null,
      image: '',
      kdsId: stations[product.station],
      lastEvent: event,
      lastEventDateTime: eventAt,
      orderId,
      options,
      sub_items: [],
    };
  }

  /** Line events of an order in a given state: an order in preparation may have some lines done already. */
  private lineEvent(orderEvent: OrderEvent): string {
    if (orderEvent !== OrderEvent.CONFIRMED) return orderEvent;
    return this.chance(0.2) ? OrderEvent.READY_FOR_PICKUP : OrderEvent.CONFIRMED;
  }

  make(plan: OrderPlan): DemoOrder {
    const stations = STATIONS[plan.storeId] ?? { master: '', chapa: '', bebidas: '' };
    this.sequence += 1;
    const seq = this.sequence;
    const id = `ped-${String(seq).padStart(4, '0')}`;
    const createdAt = backendTime(plan.createdAtMs);
    const eventAt = (offsetMs: number) => backendTime(Math.min(plan.nowMs, plan.createdAtMs + offsetMs));
    const items: DemoItem[] = [];

    const lineCount = 1 + Math.floor(this.random() * 3);
    for (let k = 0; k < lineCount; k++) {
      const product = this.pick(MENU);
      const event = this.lineEvent(plan.lastEvent);
      items.push(this.line(id, items.length, product, stations, event, event === OrderEvent.CONFIRMED ? createdAt : eventAt(6 * 60_000), null));
    }
    if (this.chance(0.45)) {
      const combo = this.pick(COMBOS);
      const comboProduct: Product = { code: combo.code, name: combo.name, price: combo.price, category: 'Combos', categoryCode: 'CAT-CMB', station: 'master' };
      const parent = this.line(id, items.length, comboProduct, stations, plan.lastEvent, createdAt, null);
      parent.options = [];
      parent.optionsPrice = 0;
      parent.totalPrice = money(parent.unitPrice * parent.quantity);
      items.push(parent);
      for (const code of combo.parts) {
        const product = MENU.find((m) => m.code === code)!;
        const event = this.lineEvent(plan.lastEvent);
        const sub = this.line(id, items.length, product, stations, event, event === OrderEvent.CONFIRMED ? createdAt : eventAt(5 * 60_000), parent);
        items.push(sub);
        parent.sub_items.push(sub);
      }
    }
    // A few lines come without a state of their own yet, as the point of sale leaves them.
    if (plan.lastEvent === OrderEvent.CONFIRMED && this.chance(0.15)) {
      const plain = items.find((i) => i.parent_item_id === null && i.sub_items.length === 0);
      if (plain !== undefined) {
        plain.lastEvent = '';
        plain.lastEventDateTime = null;
      }
    }

    const channel = this.pick(CHANNELS);
    const togo = channel === IFOOD || this.chance(0.35);
    const totalItemsPrice = money(items.filter((i) => i.parent_item_id === null).reduce((sum, i) => sum + i.totalPrice, 0));
    const totalOtherFees = channel === IFOOD ? 7.99 : 0;
    const totalDiscount = this.chance(0.2) ? 5 : 0;
    const totalOrderAmount = money(totalItemsPrice + totalOtherFees - totalDiscount);
    const finished = isFinalEvent(plan.lastEvent);
    const method = channel === IFOOD ? 'CREDIT' : this.pick(['PIX', 'CASH', 'DEBIT', 'CREDIT']);
    const changeFor = method === 'CASH' ? Math.ceil(totalOrderAmount / 50) * 50 : 0;

    return {
      id,
      index: seq,
      type: togo ? 'DELIVERY' : 'INDOOR',
      createdAt,
      lastEvent: plan.lastEvent,
      sourceAppId: channel === IFOOD ? 'ifood-connector' : 'pdv-demo',
      salesChannel: channel,
      displayId: String(100 + seq),
      merchantId: plan.storeId,
      totalItemsPrice,
      totalDiscount,
      totalOtherFees,
      totalOrderAmount,
      place: togo ? 'TOGO' : 'INDOOR',
      indoor_DateTime: finished ? eventAt(20 * 60_000) : '',
      customer_name: this.pick(CUSTOMERS),
      customer_documentNumber: this.chance(0.4) ? String(10_000_000_000 + Math.floor(this.random() * 89_999_999_999)) : '',
      extraInfo: method === 'CASH' ? `Troco para R$ ${changeFor},00` : '',
      integrationOrderId: channel === IFOOD ? this.uuid() : '',
      idPedidoParceiro: channel === 'BALCAO' ? '' : String(70_000_000 + Math.floor(this.random() * 9_999_999)),
      items,
      payment_methods: [
        {
          value: totalOrderAmount,
          currency: 'BRL',
          type: channel === IFOOD ? 'ONLINE' : 'OFFLINE',
          method,
          brand: method === 'CREDIT' || method === 'DEBIT' ? this.pick(['VISA', 'MASTERCARD', 'ELO']) : '',
          methodInfo: method === 'PIX' ? 'Chave aleatória' : '',
          changeFor,
        },
      ],
    };
  }
}

/** Ages (minutes) and states of the orders each store starts with; the oldest are already late. */
export const SEED_PLAN: { ageMinutes: number; lastEvent: OrderEvent | 'FINAL' }[] = [
  { ageMinutes: 39, lastEvent: 'FINAL' },
  { ageMinutes: 34, lastEvent: OrderEvent.CONFIRMED },
  { ageMinutes: 28, lastEvent: OrderEvent.READY_FOR_PICKUP },
  { ageMinutes: 22, lastEvent: OrderEvent.CONFIRMED },
  { ageMinutes: 16, lastEvent: 'FINAL' },
  { ageMinutes: 11, lastEvent: OrderEvent.CONFIRMED },
  { ageMinutes: 6, lastEvent: OrderEvent.READY_FOR_PICKUP },
  { ageMinutes: 2, lastEvent: OrderEvent.CONFIRMED },
];
