import { asObject, listOf, optText, reqText } from '../../models/decode';
import { Store } from '../../store/store_model';

/** One entry of a user's registered devices: checked on decoding, nothing of it is kept. */
export class Device {
  constructor(
    readonly id: string,
    readonly locale: string,
    readonly platform: string,
    readonly appVersion: string,
  ) {}

  static fromJson(json: unknown, path = ''): Device {
    const o = asObject(json, path);
    return new Device(reqText(o, 'id', path), reqText(o, 'locale', path), reqText(o, 'platform', path), reqText(o, 'app_version', path));
  }
}

/** The signed-in account and the stores linked to it. */
export class User {
  id: string | null = null;
  fullname: string | null = null;
  /** Only the login sets it, from the reply beside the user object. */
  token = '';
  store: Store[] = [];

  constructor(init: Partial<User> = {}) {
    Object.assign(this, init);
  }

  static empty(): User {
    return new User();
  }

  /** Strict: a value of the wrong JSON type, or a device entry missing one of its texts, fails the whole user. */
  static fromJson(json: unknown, path = ''): User {
    const o = asObject(json, path);
    const store = listOf(o, 'store', path, (s, p) => Store.fromJson(s, p));
    listOf(o, 'devices', path, (d, p) => Device.fromJson(d, p));
    const id = optText(o, 'id', path);
    for (const key of ['created_at', 'updated_at', 'username']) optText(o, key, path);
    const fullname = optText(o, 'fullname', path);
    for (const key of ['email', 'cpf', 'password', 'role']) optText(o, key, path);
    return new User({ id, fullname, token: '', store });
  }
}
