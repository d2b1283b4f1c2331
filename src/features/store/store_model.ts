import { asObject, boolOr, listOf, optNumber, optText, textOr } from '../models/decode';
import { TerminalPOS } from './terminalPOS_model';

export class Store {
  id: string | null = null;
  name: string | null = null;
  logoImage = '';
  primaryColor = '';
  secondaryColor = '';
  destacColor = '';
  primary600Color = '';
  idPdvIntegration = '';
  terminals: TerminalPOS[] | null = [];

  constructor(init: Partial<Store> = {}) {
    Object.assign(this, init);
  }

  /** The empty store held before any lookup: no id, no name, no terminal list. */
  static empty(): Store {
    return new Store({ terminals: null });
  }

  /** Strict: a value of the wrong JSON type anywhere, terminals included, fails the whole store. */
  static fromJson(json: unknown, path = ''): Store {
    const o = asObject(json, path);
    const terminals = listOf(o, 'terminals', path, (t, p) => TerminalPOS.fromJson(t, p));
    const id = optText(o, 'id', path);
    optText(o, 'created_at', path);
    optText(o, 'updated_at', path);
    const name = optText(o, 'name', path);
    textOr(o, 'externalCode', '', path);
    const logoImage = textOr(o, 'logoImage', '', path);
    textOr(o, 'bannerImage', '', path);
    boolOr(o, 'showCartButton', false, path);
    const primaryColor = textOr(o, 'primaryColor', '', path);
    const secondaryColor = textOr(o, 'secondaryColor', '', path);
    const primary600Color = textOr(o, 'primary600Color', '', path);
    const destacColor = textOr(o, 'destacColor', '', path);
    optNumber(o, 'averageTicket', path);
    optNumber(o, 'averagePreparationTime', path);
    const idPdvIntegration = textOr(o, 'idPdvIntegration', '', path);
    return new Store({ id, name, logoImage, primaryColor, secondaryColor, destacColor, primary600Color, idPdvIntegration, terminals });
  }
}
