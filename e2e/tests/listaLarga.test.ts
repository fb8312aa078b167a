// A merchant's list longer than the first page the phone is sent ahead: the rest comes after it, the end of the
// list is reachable, the filter reads the whole list, and a product of the list's cut-down copy is placed.
import assert from 'node:assert/strict';
import { agregarProducto, alAlmacen, boton, ingresar, recordarDireccion, responderDialogo, texto } from '../enLaApp.ts';
import { useZobu } from '../harness.ts';
import { call, type Doc, signInApi } from '../pedidosPorApi.ts';

const zobu = useZobu();
const COMERCIO = 'almacen-don-tito';
/**
 * Besides outgrowing the first page, the number gives the filter a clear answer: 40 to 44 are the
 * names that "largo 4" finds.
 */
const CANTIDAD = 44;
/**
 * Two digits keep the names in numeric order and keep LARGO 04 out of a search for "largo 4",
 * which would match it if it were written LARGO 4.
 */
const nombre = (i: number) => `LARGO ${String(i).padStart(2, '0')}`;

zobu.test(
  'a long list: its end, the filter over all of it, and a product from it placed',
  async (t) => {
    const { page, context, service } = t;
    const operador = (await signInApi(service, t.account('operador'))).token;
    // Written before the customer signs in, so the products are there when the app first reads the
    // list. Numbers start at 1 and prices at 100: LARGO 01 costs 100 and LARGO 44 costs 143.
    await call(
      service,
      'db/batch',
      {
        writes: Array.from({ length: CANTIDAD }, (_, i) => ({
          op: 'create',
          path: `productos/largo-${i + 1}`,
          data: {
            comercio: COMERCIO,
            categoria_primaria: 'almacen',
            nombre: nombre(i + 1),
            marca: 'Marca',
            descripcion: 'De la lista larga',
            precio: 100 + i,
            esOferta: false,
            categoria_secundaria_descripcion: 'LARGOS',
            urlImagen: '/assets/demo/productos/almacen.png',
            existencia: 5,
            habilitado: true,
          },
        })),
      },
      operador,
    );
    const cliente = t.account('cliente');
    await recordarDireccion(context);
    await ingresar(page, cliente);
    await alAlmacen(page);
    await texto(page, 'Almacén Don Tito').click();
    await texto(page, 'LECHE ENTERA 1 L').waitFor();

    // The last product, past the first page, is reached by scrolling.
    await texto(page, 'LECHE ENTERA 1 L').hover();
    const ultimo = texto(page, nombre(CANTIDAD));
    // The wheel acts where the pointer is, hence the hover above. The visibility check does not
    // wait, so the loop may run out of its 40 turns early; the wait after it decides.
    for (let i = 0; i < 40 && !(await ultimo.isVisible()); i++) await page.mouse.wheel(0, 1200);
    await ultimo.waitFor();

    const filtro = page.getByPlaceholder('Buscar ...', { exact: true }).filter({ visible: true });
    await filtro.fill('largo 4');
    for (const i of [40, 41, 42, 43, 44]) await texto(page, nombre(i)).waitFor();
    for (const otro of [nombre(4), nombre(39), 'LECHE ENTERA 1 L'])
      await texto(page, otro).waitFor({ state: 'hidden' });

    await agregarProducto(page, nombre(44), 2);
    // The amount is taken from the screen, not worked out here, and then has to match both the
    // dialog and the stored order. The pattern admits digits alone, so the conversion below gives
    // a whole number.
    const mostrado = await texto(page, /^Total: \$\d+$/).innerText();
    const total = Number(mostrado.replace('Total: $', ''));
    await boton(page, 'PEDIR').click();
    await responderDialogo(page, `El monto es de $${total}`, 'Pedir');
    await page.getByTestId('pedidos-activos').filter({ visible: true }).waitFor();

    const { docs } = await call<{ docs: { id: string; data: Doc }[] }>(
      service,
      'db/query',
      { collection: 'ordenes', where: [{ field: 'comercio', op: '==', value: COMERCIO }] },
      operador,
    );
    // The app placed the order, so its id is unknown and the total identifies it among the
    // merchant's orders.
    const pedido = docs.find((d) => d.data.total === total);
    assert.ok(pedido, 'the order of the long list');
    const lineas = await call<{ docs: { id: string; data: Doc }[] }>(
      service,
      'db/query',
      { collection: `ordenes/${pedido.id}/productos`, where: [] },
      operador,
    );
    assert.equal(lineas.docs.length, 1);
    const [linea] = lineas.docs;
    assert.equal(linea.data.nombre, nombre(44));
    assert.equal(linea.data.cantidad, 2);
    // The product was created with an existencia of 5; the order's line must not carry the stock
    // along.
    assert.equal(linea.data.existencia, undefined);
  },
  { timeout: 120_000 },
);
