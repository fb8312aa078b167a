/*
 * Pins down which texts validateEmail accepts, as a table of inputs with the answer expected for
 * each. The rows go through the part before the @, the quoted form, the bracketed number, the
 * domain labels, letter case and stray characters at the ends. Blanks around an address make it
 * invalid, so a caller that tolerates them has to trim first.
 */
import { validateEmail } from '@zobu/rules/email';

describe('validateEmail', () => {
  it.each([
    // local part of dotted atoms
    ['ana.gomez@correo.zobu.com.ar', true],
    ['ana@zobu.ar', true],
    ["a+b-c_d!#$%&*=?^`{|}~'/@zobu.com", true],
    ['ñandú@zobu.com', true],
    ['ana..gomez@zobu.com', false],
    ['.ana@zobu.com', false],
    ['ana.@zobu.com', false],
    ['ana gomez@zobu.com', false],
    ['ana,gomez@zobu.com', false],
    ['ana;gomez@zobu.com', false],
    ['ana:gomez@zobu.com', false],
    ['ana(gomez)@zobu.com', false],
    ['ana[gomez]@zobu.com', false],
    ['ana<gomez>@zobu.com', false],
    ['ana\\gomez@zobu.com', false],
    ['ana"gomez@zobu.com', false],
    ['@zobu.com', false],
    ['ana@@zobu.com', false],
    // quoted local part
    ['"ana gomez"@zobu.com', true],
    ['"a@b, (c)"@zobu.com', true],
    ['""@zobu.com', false],
    ['"ana\ngomez"@zobu.com', false],
    // bracketed dotted number, not range-checked
    ['ana@[192.168.0.1]', true],
    ['ana@[999.999.999.999]', true],
    ['ana@[1.2.3]', false],
    ['ana@[1.2.3.4444]', false],
    ['ana@[a.b.c.d]', false],
    // labels and the last label
    ['ana@zobu', false],
    ['ana@zobu.c', false],
    ['ana@zobu.c0m', false],
    ['ana@zobu.co-m', false],
    ['ana@mi-zobu.com', true],
    ['ana@123.com', true],
    ['ana@zobu..com', false],
    ['ana@.zobu.com', false],
    ['ana@zobu_x.com', false],
    // letter case does not matter
    ['ANA.GOMEZ@ZOBU.COM.AR', true],
    // nothing before or after
    [' ana@zobu.com', false],
    ['ana@zobu.com ', false],
    ['ana@zobu.com\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // toBe asks for a real boolean, so a match array or null would not pass. The %j in the title
    // prints the text as JSON, which keeps blanks and line breaks visible.
    expect(validateEmail(text)).toBe(expected);
  });
});
