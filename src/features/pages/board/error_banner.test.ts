import { describe, expect, it } from 'vitest';
import { KEPT_CHANGES_HEADER } from '../../../../contract/station';
import { reply } from '../../../platform/http';
import { keptChangesOf } from '../../orders/order_repository';
import { keptChangesText } from './error_banner';

describe('the banner of changes the station keeps', () => {
  it.each([
    [0, 'Sem conexão com a nuvem'],
    [1, 'Sem conexão com a nuvem — 1 mudança aguardando envio'],
    [3, 'Sem conexão com a nuvem — 3 mudanças aguardando envio'],
  ])('at %i says %j', (count, text) => {
    expect(keptChangesText(count)).toBe(text);
  });

  it.each([
    [undefined, null],
    ['3', 3],
    [' 0 ', 0],
    ['-1', null],
    ['três', null],
    ['1e3', null],
  ])('reads the station header %j as %j', (value, count) => {
    const answer = reply(200, []);
    if (value !== undefined) answer.headers[KEPT_CHANGES_HEADER] = value;
    expect(keptChangesOf(answer)).toBe(count);
  });
});
