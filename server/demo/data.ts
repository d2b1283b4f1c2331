/** Seeded stores, terminals and accounts of the demo back end. Names are invented for the demo. */

import { IFOOD } from '../../contract/backend';

/**
 * The back end this demo stands in for keeps Brazilian local time (UTC−3) but labels it UTC, and
 * the app's clocks subtract exactly 3 hours from every elapsed time to make up for it. So every
 * date-time written here is the instant minus 3 hours in ISO 8601 with "Z": cards then show true
 * ages on a machine in any time zone, and tickets print Brazilian local time.
 */
export function backendTime(instantMs: number): string {
  // For the instant 2026-12-19T15:00:00Z this gives 2026-12-19T12:00:00.000Z. Pass the true
  // instant: a value already shifted would lose another 3 hours, and NaN makes toISOString throw.
  return new Date(instantMs - 3 * 3600_000).toISOString();
}

/**
 * A terminal as the demo holds it. Its stamps are createdAt and updatedAt, whereas a store spells
 * them created_at and updated_at, so the two shapes cannot share code that reads them.
 */
export interface DemoTerminal {
  id: string;
  createdAt: string | null;
  updatedAt: string | null;
  name: string | null;
  description: string | null;
  type: string | null;
  smartPosId: string | null;
  /**
   * Repeats the id of the store whose terminals list holds this one; terminal() fills it in, and
   * the two have to agree.
   */
  store_id: string | null;
  addressSiTef: string;
  printerUrl: string;
  pinPadMacAddress: string;
  /**
   * True for one terminal in each seeded store that has terminals, the same one STATIONS names as
   * master.
   */
  kdsMaster: boolean;
  printerSize: number;
  /**
   * The seed keeps one inactive terminal in both the cantina and the bistro. It stays in the list,
   * so code that wants working terminals must filter on this.
   */
  isActive: boolean;
}

/**
 * A store with its terminals nested inside, so one object answers for both.
 */
export interface DemoStore {
  id: string;
  created_at: string;
  updated_at: string;
  name: string;
  externalCode: string;
  /**
   * Either a complete data URL made by logo() or an empty string, as for the quiosque.
   */
  logoImage: string;
  bannerImage: string;
  showCartButton: boolean;
  /**
   * Colours are strings, 0x followed by eight hex digits. The last six match the logo's
   * background: 0xFFC62828 goes with #C62828.
   */
  primaryColor: string;
  secondaryColor: string;
  primary600Color: string;
  destacColor: string;
  averageTicket: number;
  /**
   * Not limited to whole numbers: the bistro has 15.5.
   */
  averagePreparationTime: number;
  idPdvIntegration: string;
  terminals: DemoTerminal[];
}

/**
 * An account refers to its stores by id and holds no store objects. In both seeded accounts the
 * username is the same as the e-mail.
 */
export interface DemoUser {
  id: string;
  email: string;
  fullname: string;
  username: string;
  cpf: string;
  role: string;
  /**
   * The order matters to the contract test, which expects the stores in the login reply in this
   * sequence.
   */
  storeIds: string[];
  /** Devices registered before this run, as the login lists them. */
  devices: { id: string; locale: string; platform: string; app_version: string }[];
}

/** Fixed ids other tests can rely on. */
export const DEMO_IDS = {
  cantina: 'loja-cantina-demo',
  bistro: 'loja-bistro-praca',
  quiosque: 'loja-quiosque-orla',
  cantinaGeral: 'term-cantina-geral',
  cantinaChapa: 'term-cantina-chapa',
  cantinaBebidas: 'term-cantina-bebidas',
  cantinaSenha: 'term-cantina-senha',
  cantinaInativo: 'term-cantina-inativo',
  cantinaPos: 'term-cantina-pos',
  bistroGeral: 'term-bistro-geral',
  bistroChapa: 'term-bistro-chapa',
  bistroBebidas: 'term-bistro-bebidas',
  bistroSenha: 'term-bistro-senha',
  bistroInativo: 'term-bistro-inativo',
  bistroPos: 'term-bistro-pos',
  demoUser: 'usr-demo-cozinha',
  noStoreUser: 'usr-demo-sem-loja',
} as const;

/**
 * Fixed here, unlike the main account's e-mail, which the caller hands to seedUsers.
 */
export const NO_STORE_EMAIL = 'sem-loja@demo.com.br';

/** The routed stations of a store: where each kind of line is prepared. */
export interface StoreStations {
  /**
   * The terminal seeded with kdsMaster set; keep the two in step when changing either.
   */
  master: string;
  chapa: string;
  bebidas: string;
}

/**
 * The quiosque has no entry because it has no terminals, so looking it up gives undefined even
 * though the type does not say so. The terminals named here are all active and of type KDS; the
 * panel, POS and inactive ones are left out.
 */
export const STATIONS: Record<string, StoreStations> = {
  [DEMO_IDS.cantina]: { master: DEMO_IDS.cantinaGeral, chapa: DEMO_IDS.cantinaChapa, bebidas: DEMO_IDS.cantinaBebidas },
  [DEMO_IDS.bistro]: { master: DEMO_IDS.bistroGeral, chapa: DEMO_IDS.bistroChapa, bebidas: DEMO_IDS.bistroBebidas },
};

/**
 * Draws the logo as an image inside a data URL, so no image file has to be served. Both arguments
 * go into the markup unchanged and therefore must be valid there as they stand.
 */
function logo(letter: string, background: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60" viewBox="0 0 120 60"><rect width="120" height="60" rx="10" fill="${background}"/><text x="60" y="42" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  // Base64 also hides the # of the colours, which in a plain data URL would start the fragment and
  // cut the image short.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * Builds a terminal from common defaults. extra is spread last, so whatever it names wins: {
 * printerSize: 80 } replaces 58 and leaves the other fields alone. at serves as both the creation
 * and the update stamp.
 */
function terminal(storeId: string, id: string, name: string, description: string, type: string, at: string, extra: Partial<DemoTerminal> = {}): DemoTerminal {
  return {
    id,
    createdAt: at,
    updatedAt: at,
    name,
    description,
    type,
    smartPosId: null,
    store_id: storeId,
    addressSiTef: '',
    printerUrl: '',
    pinPadMacAddress: '',
    kdsMaster: false,
    printerSize: 58,
    isActive: true,
    ...extra,
  };
}

/**
 * Returns new objects on each call, so changes made to one result do not show up in the next.
 * nowMs is the true instant; the shift to back-end time happens inside.
 */
export function seedStores(nowMs: number): DemoStore[] {
  // One stamp, 90 days back, shared by all stores and terminals. With now at 2026-12-19T15:00:00Z
  // it is 2026-09-20T12:00:00.000Z.
  const at = backendTime(nowMs - 90 * 24 * 3600_000);
  const { cantina, bistro, quiosque } = DEMO_IDS;
  // The three stores differ on purpose-relevant points: the cantina carries the IFOOD integration,
  // the bistro has six terminals without it, and the quiosque has neither terminals nor a logo.
  return [
    {
      id: cantina,
      created_at: at,
      updated_at: at,
      name: 'Cantina Demo',
      externalCode: 'CD-001',
      logoImage: logo('CD', '#C62828'),
      bannerImage: '',
      showCartButton: true,
      primaryColor: '0xFFC62828',
      secondaryColor: '0xFFFFFFFF',
      primary600Color: '0xFF8E0000',
      destacColor: '0xFF37474F',
      averageTicket: 58.5,
      averagePreparationTime: 18,
      idPdvIntegration: IFOOD,
      terminals: [
        terminal(cantina, DEMO_IDS.cantinaGeral, 'Cozinha Geral', 'Tela principal da cozinha', 'KDS', at, { kdsMaster: true, printerUrl: '127.0.0.1' }),
        terminal(cantina, DEMO_IDS.cantinaChapa, 'Chapa', 'Lanches e grelhados', 'KDS', at),
        terminal(cantina, DEMO_IDS.cantinaBebidas, 'Bebidas', 'Bar e sucos', 'KDS', at),
        terminal(cantina, DEMO_IDS.cantinaSenha, 'Painel Senha', 'Painel do salão', 'PSEN', at),
        terminal(cantina, DEMO_IDS.cantinaInativo, 'Cozinha Antiga', 'Desativada', 'KDS', at, { isActive: false }),
        terminal(cantina, DEMO_IDS.cantinaPos, 'Caixa 1', 'Frente de caixa', 'POS', at, { smartPosId: 'SP-0001', addressSiTef: '127.0.0.1:4096' }),
      ],
    },
    {
      id: bistro,
      created_at: at,
      updated_at: at,
      name: 'Bistrô da Praça',
      externalCode: 'BP-002',
      logoImage: logo('BP', '#2E7D32'),
      bannerImage: '',
      showCartButton: false,
      primaryColor: '0xFF2E7D32',
      secondaryColor: '0xFFFFFDE7',
      primary600Color: '0xFF1B5E20',
      destacColor: '0xFF5D4037',
      averageTicket: 44,
      averagePreparationTime: 15.5,
      idPdvIntegration: '',
      terminals: [
        terminal(bistro, DEMO_IDS.bistroGeral, 'Cozinha Geral', 'Tela principal da cozinha', 'KDS', at, { kdsMaster: true, printerSize: 80 }),
        terminal(bistro, DEMO_IDS.bistroChapa, 'Chapa', 'Lanches e grelhados', 'KDS', at),
        terminal(bistro, DEMO_IDS.bistroBebidas, 'Bebidas', 'Bar e sucos', 'KDS', at),
        terminal(bistro, DEMO_IDS.bistroSenha, 'Painel Senha', 'Retirada no balcão', 'PSEN', at),
        terminal(bistro, DEMO_IDS.bistroInativo, 'Chapa 2', 'Em manutenção', 'KDS', at, { isActive: false }),
        terminal(bistro, DEMO_IDS.bistroPos, 'Caixa', 'Frente de caixa', 'POS', at),
      ],
    },
    {
      id: quiosque,
      created_at: at,
      updated_at: at,
      name: 'Quiosque da Orla',
      externalCode: 'QO-003',
      logoImage: '',
      bannerImage: '',
      showCartButton: false,
      primaryColor: '0xFF0277BD',
      secondaryColor: '0xFFFFFFFF',
      primary600Color: '0xFF01579B',
      destacColor: '0xFF455A64',
      averageTicket: 30,
      averagePreparationTime: 10,
      idPdvIntegration: '',
      terminals: [],
    },
  ];
}

/**
 * Builds both accounts anew on each call. demoEmail becomes the e-mail and the username of the
 * main account; it should differ from NO_STORE_EMAIL, or two accounts would share one login name.
 */
export function seedUsers(demoEmail: string): DemoUser[] {
  // The first account reaches all three stores and already has a device; the second has neither
  // stores nor devices, which covers the empty case of both lists.
  return [
    {
      id: DEMO_IDS.demoUser,
      email: demoEmail,
      fullname: 'Conceição Araújo',
      username: demoEmail,
      cpf: '00000000191',
      role: 'KITCHEN',
      storeIds: [DEMO_IDS.cantina, DEMO_IDS.bistro, DEMO_IDS.quiosque],
      devices: [{ id: 'b7e2c9a4-1f3d-4e8a-9c21-5d6f7a8b9c0d', locale: 'pt_BR', platform: 'android', app_version: '1.4.1 (30)' }],
    },
    {
      id: DEMO_IDS.noStoreUser,
      email: NO_STORE_EMAIL,
      fullname: 'Sebastião Simões',
      username: NO_STORE_EMAIL,
      cpf: '00000000272',
      role: 'KITCHEN',
      storeIds: [],
      devices: [],
    },
  ];
}
