import { describe, expect, it } from 'vitest';
import { ageText, compare, deliveredAt, formattedTime, isLate, itemAge, orderAge, sectionAge } from './card_times';

// The device reads noon; the back end writes its texts three hours behind, so 09:00:00 is an age of zero.
const now = new Date(2024, 4, 10, 12, 0, 0);
const at = (hms: string) => `2024-05-10T${hms}`;
const times = (createdAt: string, indoor_DateTime = '') => ({ createdAt, indoor_DateTime });

describe('formattedTime', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [600, '10:00'],
    [3600, '60:00'],
    [6005, '100:05'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formattedTime(seconds)).toBe(text);
  });
});

describe('compare', () => {
  it('takes three hours off the distance either way round', () => {
    const a = new Date(2024, 4, 10, 15, 0, 30);
    const b = new Date(2024, 4, 10, 12, 0, 0);
    expect(compare(a, b)).toBe(30_000);
    expect(compare(b, a)).toBe(30_000);
    expect(compare(b, new Date(2024, 4, 10, 13, 0, 0))).toBe(-2 * 3600_000);
  });
});

describe('ages on the card', () => {
  it.each([
    { what: 'order age from creation', age: orderAge(times(at('08:58:55')), now), text: '01:05' },
    { what: 'order age of an unreadable creation', age: orderAge(times('ontem à noite'), now), text: '--:--' },
    { what: 'ready age from the delivery time', age: sectionAge(times(at('08:50:00'), at('08:59:30')), now), text: '00:30' },
    { what: 'ready age from creation while not delivered', age: sectionAge(times(at('08:50:00')), now), text: '10:00' },
    { what: 'ready age of an unreadable delivery time', age: sectionAge(times(at('08:50:00'), 'logo'), now), text: '--:--' },
    { what: 'line age from its last event', age: itemAge({ lastEventDateTime: at('08:59:18') }, times(at('08:55:00')), now), text: '00:42' },
    { what: 'line age with no last event', age: itemAge({ lastEventDateTime: null }, times(at('08:55:00')), now), text: '05:00' },
    { what: 'line age with an empty last event', age: itemAge({ lastEventDateTime: '' }, times(at('08:55:00')), now), text: '05:00' },
    { what: 'line age of an unreadable last event', age: itemAge({ lastEventDateTime: 'quando?' }, times(at('08:55:00')), now), text: '--:--' },
    { what: 'an age cut to whole seconds', age: 65_999, text: '01:05' },
  ])('$what reads $text', ({ age, text }) => {
    expect(ageText(age)).toBe(text);
  });
});

describe('texts read again', () => {
  it('give the same age each time, also after more texts than are kept, and readable and unreadable alike', () => {
    const first = times(at('08:58:55'));
    expect(ageText(orderAge(first, now))).toBe('01:05');
    for (let s = 0; s < 5_000; s++)
      orderAge(times(`2024-05-10T08:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.${s}`), now);
    expect(ageText(orderAge(first, now))).toBe('01:05');
    expect(ageText(orderAge(times('ontem à noite'), now))).toBe('--:--');
    expect(ageText(orderAge(times('ontem à noite'), now))).toBe('--:--');
    // A second later the same text reads a second older.
    expect(ageText(orderAge(first, new Date(now.getTime() + 1000)))).toBe('01:06');
  });
});

describe('isLate', () => {
  it.each([
    { createdAt: at('08:39:01'), average: 20, late: false },
    { createdAt: at('08:39:00'), average: 20, late: true },
    { createdAt: at('08:59:00'), average: 0, late: true },
    { createdAt: at('09:00:00'), average: 0, late: false },
    { createdAt: 'ontem à noite', average: -5, late: false },
  ])('created $createdAt with average $average: late $late', ({ createdAt, average, late }) => {
    expect(isLate(times(createdAt), average, now)).toBe(late);
  });
});

describe('deliveredAt', () => {
  it.each([
    ['2024-05-10T14:37:05', '14:37'],
    ['2024-05-10 14:37', '14:37'],
    ['2024-05-10', '--:--'],
    ['2024-05-10Tquatorze', '--:--'],
  ])('%s gives %s', (indoor, text) => {
    expect(deliveredAt(indoor)).toBe(text);
  });
});
