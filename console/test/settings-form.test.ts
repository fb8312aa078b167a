/*
 * Takes settings through the form's whole path: stored values to texts, texts back to values or
 * errors, and values to the changes worth writing. Most cases start from the same valid settings
 * and alter a field or two, so an error can only come from what was altered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cambiosRespectoDe, formularioDe, leerFormulario } from '../src/settings-form';

/**
 * The opening minute is a single digit so that padding shows: 9 and 5 must become '09:05'.
 */
const GUARDADOS = {
  horaInicio: 9,
  minutoInicio: 5,
  horaFin: 23,
  minutoFin: 30,
  costoDelViaje: 1500,
  CantMaxPesos: 150000,
  CantMaxArticulos: 10,
  habilitado: true,
};

describe('the settings form', () => {
  test('reads back the stored settings unchanged', () => {
    const form = formularioDe(GUARDADOS);
    assert.equal(form.inicio, '09:05');
    const { valores, errores } = leerFormulario(form);
    assert.deepEqual(errores, {});
    assert.deepEqual(valores, GUARDADOS);
    assert.deepEqual(cambiosRespectoDe(GUARDADOS, valores), {});
  });

  test('only the changed fields are written; a comma is a decimal point', () => {
    const form = { ...formularioDe(GUARDADOS), habilitado: false, costoDelViaje: '1800,5', inicio: '8:00' };
    const { valores, errores } = leerFormulario(form);
    assert.deepEqual(errores, {});
    // The opening time is one text but two stored fields, so going from 09:05 to 8:00 changes both
    // hour and minute.
    assert.deepEqual(cambiosRespectoDe(GUARDADOS, valores), {
      habilitado: false,
      costoDelViaje: 1800.5,
      horaInicio: 8,
      minutoInicio: 0,
    });
  });

  test('every wrong field is named', () => {
    // Equal opening and closing times are refused, and the error goes to the closing time. '2.5'
    // reads as a number but fails the whole-number rule, whereas '1e3' is refused while being
    // read, although Number would give 1000.
    const cases: [Partial<ReturnType<typeof formularioDe>>, string, RegExp][] = [
      [{ inicio: '' }, 'inicio', /apertura/],
      [{ fin: '24:00' }, 'fin', /cierre/],
      [{ inicio: '23:30', fin: '23:30' }, 'fin', /posterior a la apertura/],
      [{ costoDelViaje: '-5' }, 'costoDelViaje', /mayor o igual a 0/],
      [{ costoDelViaje: '' }, 'costoDelViaje', /costo del viaje/],
      [{ CantMaxPesos: '0' }, 'CantMaxPesos', /mayor que 0/],
      [{ CantMaxArticulos: '2.5' }, 'CantMaxArticulos', /entero/],
      [{ CantMaxArticulos: '1e3' }, 'CantMaxArticulos', /entero/],
    ];
    for (const [cambio, campo, texto] of cases) {
      const { errores } = leerFormulario({ ...formularioDe(GUARDADOS), ...cambio });
      // Comparing the whole list of keys also proves that no other field is blamed.
      assert.deepEqual(Object.keys(errores), [campo], JSON.stringify(cambio));
      assert.match(errores[campo as keyof typeof errores] ?? '', texto);
    }
  });

  test('without stored settings every field starts empty and must be filled', () => {
    const { errores } = leerFormulario(formularioDe(null));
    // Sorting puts capitals first. habilitado is absent because without stored settings it is
    // simply false, which is valid.
    assert.deepEqual(Object.keys(errores).sort(), [
      'CantMaxArticulos',
      'CantMaxPesos',
      'costoDelViaje',
      'fin',
      'inicio',
    ]);
  });
});
