/**
 * What an order copies from the catalogue when it is placed: the app copies these fields into the order and its
 * lines, and the service refuses an order whose copies differ from what it stores.
 */

/** Product fields a line copies and the customer sees on the order. */
export const PRODUCT_COPY_FIELDS = ['nombre', 'marca', 'descripcion', 'urlImagen', 'categoria_secundaria_descripcion'];

/** Order field ← merchant field, copied when a merchant order is placed. */
export const ORDER_MERCHANT_FIELDS: Record<string, string> = {
  comercioDescripcion: 'razon_social',
  comercioTelefono: 'telefono',
  comercioCalle: 'calle',
  comercioNumero: 'numero',
  comercioLatitud: 'latitud',
  comercioLongitud: 'longitud',
  comercioUrlImagen: 'urlImagen',
};
