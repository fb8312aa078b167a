/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { visibleHeaderTitles } from '../../navigation/__tests__/visibleScreen';
import { conServicio, dispositivoDeCliente, ESPERA, rutas, teclaAtras } from './support/catalogo';

// The tests wait on a running service, so each gets a minute instead of Jest's default five
// seconds.
jest.setTimeout(60_000);
const mundo = conServicio();

/**
 * The captions on screen in tree order, or an empty list while there are none, which lets
 * `waitFor` poll it from the start. The pattern is anchored, so "Bebidas" does not match "Bebidas
 * y hielo"; a category named otherwise goes unseen unless it is added here.
 */
const captions = () =>
  screen.queryAllByText(/^(Almacén|Bebidas|Kioscos|Bebidas y hielo)$/).map((n) => n.props.children);

describe('categories', () => {
  it('lists the categories in store order under "Categorias", and a row leads to its merchants', async () => {
    const { store, abrir } = await dispositivoDeCliente(mundo());
    abrir('Categorias');
    expect(visibleHeaderTitles()).toContain('Categorias');
    // Usable before the categories arrive: no busy overlay stands in the way.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await waitFor(() => expect(captions()).toEqual(['Almacén', 'Bebidas']), ESPERA);

    fireEvent.press(screen.getByText('Bebidas'));
    expect(store()).toMatchObject({ categoriaActual: 'bebidas', categoriaActualDescripcion: 'Bebidas' });
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios']);
  });

  it('"HACEME UN MANDADO" opens the errand at once', async () => {
    const { abrir } = await dispositivoDeCliente(mundo());
    abrir('Categorias');
    // No wait comes between opening the screen and this press, so the button has to work before
    // the categories have arrived.
    fireEvent.press(screen.getByText('HACEME UN MANDADO'));
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Mandado']);
  });

  it('a category added or renamed in the backend shows up without any action', async () => {
    const { abrir } = await dispositivoDeCliente(mundo());
    abrir('Categorias');
    await waitFor(() => expect(captions()).toEqual(['Almacén', 'Bebidas']), ESPERA);
    const operador = mundo().operador;
    await operador.db.batch([
      {
        op: 'create',
        path: 'categoria_primaria/kioscos',
        data: { categoria_descripcion: 'Kioscos', urlImagen: '/assets/demo/categorias/almacen.png' },
      },
    ]);
    // Nothing is pressed or reopened after the write: the mounted list has to follow the backend
    // by itself.
    await waitFor(() => expect(captions()).toEqual(['Almacén', 'Bebidas', 'Kioscos']), ESPERA);
    await operador.db.update('categoria_primaria/bebidas', { categoria_descripcion: 'Bebidas y hielo' });
    await waitFor(() => expect(captions()).toEqual(['Almacén', 'Bebidas y hielo', 'Kioscos']), ESPERA);
    // The renamed record belongs to the service, not to this device, so the old name is written
    // back for whatever runs next.
    await operador.db.update('categoria_primaria/bebidas', { categoria_descripcion: 'Bebidas' });
  });

  it('going back from the merchants shows the list again and keeps the selection', async () => {
    const { store, abrir } = await dispositivoDeCliente(mundo());
    abrir('Categorias');
    fireEvent.press(await screen.findByText('Almacén', {}, ESPERA));
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios']);
    teclaAtras();
    await waitFor(() => expect(rutas()).toEqual(['NuevoPedido', 'Categorias']));
    expect(screen.getByText('Almacén')).toBeTruthy();
    // Leaving the merchants' screen must not clear the category: the store still holds the one
    // pressed before.
    expect(store().categoriaActual).toBe('almacen');
  });
});
