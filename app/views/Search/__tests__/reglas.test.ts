/*
 * Checks the search rules on literal values, with no service and no rendering. The cases follow a
 * search in order: typed text to prefix, found products to listed ones, and a product to its title
 * and store selection.
 */
import type { Documento } from '../../../store/state';
import { prefijoDeBusqueda, resultadosVisibles, seleccionDe, tituloDeFila } from '../reglas';

describe('the prefix a typed text searches', () => {
  it.each([
    ['', null],
    ['pa', null],
    ['pan', 'PAN'],
    ['Pan L', 'PAN L'],
    ['ñoq', 'ÑOQ'],
    ['50%', '50%'],
  ])('%j → %j', (texto, prefijo) => {
    expect(prefijoDeBusqueda(texto)).toBe(prefijo);
  });
});

describe('which found products are listed', () => {
  it('keeps the order found and drops disabled merchants and products without a merchant copy', () => {
    const productos: Documento[] = [
      { id: 'a', comercioActual: { habilitado: true } },
      { id: 'b', comercioActual: { habilitado: false } },
      { id: 'c', comercioActual: {} },
      { id: 'd' },
      { id: 'e', comercioActual: null },
      { id: 'f', comercioActual: 'texto' },
      { id: 'g', comercioActual: [] },
      { id: 'h', comercioActual: { habilitado: 'no' } },
    ];
    // Only `habilitado: false` itself hides a merchant: a missing flag (c) and the text 'no' (h)
    // stay. A missing, null, text or array copy (d to g) drops the product.
    expect(resultadosVisibles(productos).map((p) => p.id)).toEqual(['a', 'c', 'h']);
  });
});

describe('a found product with gaps in its copied data', () => {
  it('titles and selects without "undefined" texts', () => {
    const producto = { id: 'p', nombre: 'PAN', comercio: 'm', comercioActual: { calle: 'Colón' } };
    expect(tituloDeFila(producto)).toBe('PAN - ');
    // Gaps in the category become '', while gaps in the merchant become null.
    expect(seleccionDe(producto)).toEqual({
      categoria: { categoriaID: '', categoriaDescripcion: '' },
      comercio: {
        comercioID: 'm',
        comercioDescripcion: null,
        comercioCalle: 'Colón',
        comercioLatitud: null,
        comercioLongitud: null,
        comercioNumero: null,
        comercioUrlImagen: null,
        comercioTelefono: null,
      },
    });
  });
});
