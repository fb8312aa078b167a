/*
 * Checks the date and time texts of the order screens: a fixed day/month/year order, a time that
 * follows the locale, and empty text for unusable input.
 */
import { fechaAlas, fechaNumerica, horaLocal } from '../fechaHora';

// Noon UTC: the same calendar day in every time zone from UTC-11 to UTC+11.
const NAVIDAD = Date.UTC(2026, 11, 25, 12, 0, 0);
/**
 * Month 0 is January; a one-digit day and month show that no zeros are padded in.
 */
const CINCO_DE_ENERO = Date.UTC(2026, 0, 5, 12, 0, 0);

describe('dates and times of the order screens', () => {
  it.each([
    [NAVIDAD, '25/12/2026'],
    [CINCO_DE_ENERO, '5/1/2026'],
  ])('the date of %d reads day/month/year, whatever the device locale: %s', (ms, esperado) => {
    expect(fechaNumerica(ms)).toBe(esperado);
  });

  it('the time follows the locale it is given: 24 hours in Spain, AM/PM in the United States', () => {
    // setHours works in local time, so 15:07:09 holds in whatever zone the tests run.
    const hora = new Date(NAVIDAD);
    hora.setHours(15, 7, 9);
    expect(horaLocal(hora.getTime(), 'es-ES')).toBe('15:07:09');
    // \s matches a plain or a narrow no-break space before PM; ICU versions differ.
    expect(horaLocal(hora.getTime(), 'en-US')).toMatch(/^3:07:09\sPM$/);
  });

  // A Date reaches 8.64e15 ms at most: one more is a finite number but an invalid date.
  it.each([undefined, null, 'ayer', Number.NaN, 8.64e15 + 1])('a missing or broken time (%p) shows nothing', (ms) => {
    expect(fechaNumerica(ms)).toBe('');
    expect(horaLocal(ms)).toBe('');
  });

  it('the card line puts two blanks on each side of "a las"', () => {
    expect(fechaAlas(NAVIDAD)).toBe(`25/12/2026  a las  ${horaLocal(NAVIDAD)}`);
  });
});
