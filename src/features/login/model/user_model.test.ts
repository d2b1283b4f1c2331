import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../models/decode';
import { User } from './user_model';
import { Store } from '../../store/store_model';
import { TerminalPOS } from '../../store/terminalPOS_model';

const device = { id: 'd1', locale: 'pt_BR', platform: 'android', app_version: '1.4.2 (31)' };

describe('User.fromJson', () => {
  it('keeps id, fullname and the stores in reply order, and always starts with an empty token', () => {
    const user = User.fromJson({
      id: 'u1',
      fullname: 'Ana Souza',
      email: 'ana@example.com',
      token: 'ignored-here',
      store: [
        { id: 's2', name: 'Centro' },
        { id: 's1', name: 'Praia' },
      ],
      devices: [device],
    });
    expect(user.id).toBe('u1');
    expect(user.fullname).toBe('Ana Souza');
    expect(user.token).toBe('');
    expect(user.store.map((s) => s.id)).toEqual(['s2', 's1']);
  });

  it.each([
    ['missing', {}],
    ['null', { store: null }],
  ])('gives an empty store list when "store" is %s', (_label, json) => {
    expect(User.fromJson(json).store).toEqual([]);
  });

  it.each([
    ['no devices key', {}],
    ['an empty devices list', { devices: [] }],
    ['devices null', { devices: null }],
  ])('decodes with %s', (_label, json) => {
    expect(() => User.fromJson(json)).not.toThrow();
  });

  it.each([
    ['a device without locale', { devices: [{ ...device, locale: undefined }] }, 'devices[0].locale: expected text, got nothing'],
    ['a device with a null platform', { devices: [device, { ...device, platform: null }] }, 'devices[1].platform: expected text, got null'],
    ['a device with a numeric app_version', { devices: [{ ...device, app_version: 31 }] }, 'devices[0].app_version: expected text, got 31'],
    ['a numeric id', { id: 7 }, 'id: expected text, got 7'],
    ['a boolean role', { role: true }, 'role: expected text, got true'],
    ['a store that is not an object', { store: ['s1'] }, 'store[0]: expected object, got "s1"'],
    ['"store" as an object', { store: { id: 's1' } }, 'store: expected list, got an object'],
    [
      'a bad terminal deep inside',
      { store: [{ id: 's1', terminals: [{}, { printerSize: '58' }] }] },
      'store[0].terminals[1].printerSize: expected integer, got "58"',
    ],
  ])('fails the whole user on %s', (_label, json, message) => {
    expect(() => User.fromJson(json)).toThrow(DecodeError);
    expect(() => User.fromJson(json)).toThrow(message);
  });

  it('rejects a value that is not an object', () => {
    expect(() => User.fromJson([])).toThrow(DecodeError);
  });
});

describe('Store.fromJson', () => {
  it('reads every kept key, converts the numbers and keeps the terminals in order', () => {
    const store = Store.fromJson({
      id: 's1',
      created_at: '2026-01-01',
      name: 'Centro',
      logoImage: 'https://img.test/logo.png',
      primaryColor: '#112233',
      secondaryColor: '#FFFFFF',
      primary600Color: '#001122',
      destacColor: '#FF0000',
      averageTicket: 42,
      averagePreparationTime: 12.5,
      idPdvIntegration: 'IFOOD',
      terminals: [{ id: 't2' }, { id: 't1' }],
    });
    expect(store).toMatchObject({
      id: 's1',
      name: 'Centro',
      logoImage: 'https://img.test/logo.png',
      primaryColor: '#112233',
      secondaryColor: '#FFFFFF',
      primary600Color: '#001122',
      destacColor: '#FF0000',
      idPdvIntegration: 'IFOOD',
    });
    expect(store.terminals?.map((t) => t.id)).toEqual(['t2', 't1']);
  });

  it('defaults missing or null texts to empty and keeps a null name absent', () => {
    const store = Store.fromJson({ name: null, logoImage: null, terminals: null });
    expect(store).toMatchObject({ id: null, name: null, logoImage: '', primaryColor: '', idPdvIntegration: '', terminals: [] });
  });

  it.each([
    ['a numeric colour', { primaryColor: 0xff0000 }, 'primaryColor: expected text, got 16711680'],
    ['showCartButton as text', { showCartButton: 'true' }, 'showCartButton: expected boolean, got "true"'],
    ['averageTicket as text', { averageTicket: '10' }, 'averageTicket: expected number, got "10"'],
    ['externalCode as a number', { externalCode: 3 }, 'externalCode: expected text, got 3'],
    ['updated_at as a number', { updated_at: 3 }, 'updated_at: expected text, got 3'],
  ])('fails on %s', (_label, json, message) => {
    expect(() => Store.fromJson(json)).toThrow(message);
  });
});

describe('TerminalPOS', () => {
  it('applies the defaults of missing keys', () => {
    const t = TerminalPOS.fromJson({ id: 't1' });
    expect(t).toMatchObject({ printerSize: 58, kdsMaster: false, isActive: true, printerUrl: '', addressSiTef: '', pinPadMacAddress: '' });
  });

  it.each([
    ['isActive null', { isActive: null }, { isActive: true }],
    ['isActive false', { isActive: false }, { isActive: false }],
    ['kdsMaster true', { kdsMaster: true }, { kdsMaster: true }],
    ['printerSize 80', { printerSize: 80 }, { printerSize: 80 }],
    ['store_id', { store_id: 's9' }, { storeId: 's9' }],
    ['created_at in place of createdAt', { created_at: '2026-01-01' }, { createdAt: null }],
    ['createdAt', { createdAt: '2026-01-01', updatedAt: '2026-01-02' }, { createdAt: '2026-01-01', updatedAt: '2026-01-02' }],
    ['storeId in place of store_id', { storeId: 's9' }, { storeId: null }],
  ])('reads %s', (_label, json, expected) => {
    expect(TerminalPOS.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['printerSize as text', { printerSize: '58' }, 'printerSize: expected integer, got "58"'],
    ['printerSize as a real', { printerSize: 58.5 }, 'printerSize: expected integer, got 58.5'],
    ['kdsMaster as text', { kdsMaster: 'true' }, 'kdsMaster: expected boolean, got "true"'],
    ['type as a number', { type: 1 }, 'type: expected text, got 1'],
  ])('fails on %s', (_label, json, message) => {
    expect(() => TerminalPOS.fromJson(json)).toThrow(message);
  });

  it('maps back to the listed keys, the smart POS id under "smartPodId"', () => {
    const json = {
      id: 't1',
      createdAt: 'c',
      updatedAt: 'u',
      name: 'Cozinha',
      description: 'Chapa',
      type: 'KDS',
      smartPosId: 'sp',
      store_id: 's1',
      addressSiTef: 'a',
      printerUrl: '10.0.0.5',
      pinPadMacAddress: 'm',
      kdsMaster: true,
      printerSize: 80,
      isActive: false,
    };
    const t = TerminalPOS.fromJson(json);
    const map = t.toMap();
    expect(Object.keys(map).sort()).toEqual(
      [
        'id',
        'createdAt',
        'updatedAt',
        'name',
        'description',
        'type',
        'smartPodId',
        'store_id',
        'addressSiTef',
        'pinPadMacAddress',
        'printerSize',
        'printerUrl',
        'kdsMaster',
        'isActive',
      ].sort(),
    );
    expect(map.smartPodId).toBe('sp');
    expect(map.store_id).toBe('s1');
    expect(JSON.parse(t.toJson())).toEqual(map);
  });
});
