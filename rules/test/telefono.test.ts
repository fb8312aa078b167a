/*
 * Runs typed phones through the reader and checks both the stored form and the message given on
 * refusal. Accepted results are fed back to `esTelefonoGuardado`, so the two functions must agree
 * on one form.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { esTelefonoGuardado, leerTelefono, TELEFONO_CON_LETRAS, TELEFONO_INVALIDO } from '../src/telefono.ts';

describe('the customer phone', () => {
  test('every usual way of writing one number keeps the same form', () => {
    // '02920 15 412345' loses its trunk 0, leaving 12 digits; the 15 is found after four digits
    // and dropped, giving 2920412345. In '351 15 123 4567' it is found after three.
    const casos: [string, string][] = [
      ['2920 412345', '+5492920412345'],
      ['02920 15 412345', '+5492920412345'],
      ['(02920) 15-412345', '+5492920412345'],
      ['2920 15 412345', '+5492920412345'],
      ['+54 9 2920 412345', '+5492920412345'],
      ['+54 2920 412345', '+5492920412345'],
      ['+54 9 2920 15 412345', '+5492920412345'],
      ['0054 9 2920 412345', '+5492920412345'],
      ['+5492920412345', '+5492920412345'],
      ['11 1234-5678', '+5491112345678'],
      ['011 15 1234 5678', '+5491112345678'],
      ['351 15 123 4567', '+5493511234567'],
      ['0351 4123456', '+5493514123456'],
      ['  2920.412345 ', '+5492920412345'],
    ];
    for (const [escrito, guardado] of casos) {
      assert.deepEqual(leerTelefono(escrito), { ok: true, telefono: guardado }, escrito);
      assert.ok(esTelefonoGuardado(guardado), guardado);
    }
  });

  test('an empty field is no phone', () => {
    assert.deepEqual(leerTelefono('   '), { ok: true, telefono: '' });
  });

  test('what is not an Argentine area code and number is refused with a Spanish reason', () => {
    // '0800 123 4567' does reach 10 digits once the 0 is gone, but 8 starts no area code. The 41
    // digits contain no letter, yet exceeding `TELEFONO_MAX` gives the same message as letters.
    const casos: [string, string][] = [
      ['412345', TELEFONO_INVALIDO],
      ['15 412345', TELEFONO_INVALIDO],
      ['2920 4123', TELEFONO_INVALIDO],
      ['2920 4123456789', TELEFONO_INVALIDO],
      ['+1 202 555 0100', TELEFONO_INVALIDO],
      ['0800 123 4567', TELEFONO_INVALIDO],
      ['4920 412345', TELEFONO_INVALIDO],
      ['2920 16 412345', TELEFONO_INVALIDO],
      ['2920-CASA', TELEFONO_CON_LETRAS],
      ['29 20+412345', TELEFONO_CON_LETRAS],
      ['2'.repeat(41), TELEFONO_CON_LETRAS],
    ];
    for (const [escrito, mensaje] of casos) assert.deepEqual(leerTelefono(escrito), { ok: false, mensaje }, escrito);
    // '+5490920412345' has the right shape, but reading it again drops the 0 after the 9 and
    // leaves nine digits.
    for (const guardado of ['2920412345', '+549292041234', '+5490920412345', 5492920412345, null]) {
      assert.equal(esTelefonoGuardado(guardado), false, String(guardado));
    }
  });
});
