// An order the service refuses (the operator closed the service, or the merchant, while the customer was on the
// summary): the app shows the service's reason and keeps the cart, and nothing is stored.
import assert from 'node:assert/strict';
import { agregarProducto, alAlmacen, boton, ingresar, recordarDireccion, texto } from '../enLaApp.ts';
import { useZobu } from '../harness.ts';
import { call, type Doc, leer, signInApi } from '../pedidosPorApi.ts';

const zobu = useZobu();
const DON_TITO = 'comercios/almacen-don-tito';

const CASOS: { caso: string; ruta: string; cambio: Doc; motivo: string }[] = [
  {
    caso: 'the service hours set to a range that never opens',
    ruta: 'miscelanea/general',
    cambio: { horaInicio: 0, minutoInicio: 0, horaFin: 0, minutoFin: 1 },
    motivo: 'Ya cerramos por hoy. Atendemos de 0:00 a 0:01.',
  },
  {
    caso: 'the merchant closed all week',
    ruta: DON_TITO,
    cambio: { horario: [] },
    motivo: 'Almacén Don Tito está cerrado en este momento. Podés pedirle cuando abra, o elegir otro comercio.',
  },
];

for (const { caso, ruta, cambio, motivo } of CASOS) {
  zobu.test(`refused by the service, ${caso}: the reason on screen and the cart kept`, async (t) => {
    const { page, context, service } = t;
    const cliente = t.account('cliente');
    const operador = (await signInApi(service, t.account('operador'))).token;
    const { uid } = (await signInApi(service, cliente)).user;
    const pedidosDelCliente = async () =>
      (
        await call<{ docs: unknown[] }>(
          service,
          'db/query',
          { collection: 'ordenes', where: [{ field: 'usuario', op: '==', value: uid }] },
          operador,
        )
      ).docs.length;
    const antes = await pedidosDelCliente();
    const original = await leer(service, operador, ruta);

    await recordarDireccion(context);
    await ingresar(page, cliente);
    await alAlmacen(page);
    await texto(page, 'Almacén Don Tito').click();
    await agregarProducto(page, 'LECHE ENTERA 1 L', 2);
    await texto(page, 'Total: $4400').waitFor();

    // Right before "PEDIR", from the operator's side.
    await call(service, 'db/update', { path: ruta, data: cambio }, operador);
    try {
      await boton(page, 'PEDIR').click();
      // The refusal may take the confirmation's place before that is seen closing: it is waited for instead.
      const confirmacion = page.getByRole('alertdialog');
      await confirmacion.getByText('El monto es de $4400', { exact: true }).waitFor();
      await confirmacion.getByRole('button', { name: 'Pedir', exact: true }).click();
      const rechazo = page.getByRole('alertdialog');
      await rechazo.getByText('No pudimos tomar tu pedido', { exact: true }).waitFor();
      await rechazo.getByText(motivo, { exact: true }).waitFor();
      assert.equal(await page.getByText(/Probá de nuevo/).count(), 0);
      await rechazo.getByRole('button', { name: 'OK', exact: true }).click();
      await rechazo.waitFor({ state: 'detached' });

      // Still on the summary, with the cart as it was, and nothing stored.
      await texto(page, 'Resumen Pedido').waitFor();
      await texto(page, 'LECHE ENTERA 1 L').waitFor();
      await texto(page, ' 2 x $1450 c/u').waitFor();
      await texto(page, 'Total: $4400').waitFor();
      await boton(page, 'PEDIR').waitFor();
      assert.equal(await pedidosDelCliente(), antes);
    } finally {
      const restaurar = Object.fromEntries(Object.keys(cambio).map((campo) => [campo, original[campo]]));
      await call(service, 'db/update', { path: ruta, data: restaurar }, operador);
    }
  });
}
