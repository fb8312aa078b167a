/*
 * Renders the real AppRoot with the account, order home, order summary and active orders screens
 * mocked, and checks which navigation tree is shown for each sign-in state. The mocked screens
 * publish the store and their navigation object in mockSeen; the tests act through those and then
 * read header titles, tab labels or the navigation state. A screen has to be rendered before its
 * navigation object can be used, which is why several tests first press the Cuenta tab.
 */
import type { NavigationProp, NavigationState, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PedidoContextValue } from '../../store/PedidoContext';
import type { LineaPedido } from '../../store/state';
import { navigateTo } from '../navigateTo';
import { navigationRef } from '../navigationRef';
import { visibleHeaderTitles } from './visibleScreen';

// Screens that hand the test the store and their navigation, the way a real screen would use them.
const mockSeen: { store?: PedidoContextValue; nav: Record<string, NavigationProp<ParamListBase>> } = { nav: {} };
/**
 * Returns a mocked module with a single component exported under the given name. Jest hoists the
 * mock calls above the imports and lets their factories refer to outer names that start with
 * "mock", so the prefix has to stay. The modules are required inside for the same reason: the
 * imports may not have run yet.
 */
function mockScreen(name: string) {
  const { Text } = jest.requireActual('react-native');
  const { usePedido } = jest.requireActual('../../store/PedidoContext');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  return {
    [name]: () => {
      // Written on every render, so mockSeen holds the latest store value and the navigation of
      // the screen instance rendered last.
      mockSeen.store = usePedido();
      mockSeen.nav[name] = useNavigation();
      return <Text>{name}</Text>;
    },
  };
}
// The account screens of the tree remember the last sign-in on the device; the order home asks for the
// location and reads the settings from the service.
jest.mock('../../views/Account/MyAccount', () => mockScreen('MyAccount'));
jest.mock('../../views/NuevoPedido', () => mockScreen('NuevoPedido'));
jest.mock('../../views/ResumenPedido', () => mockScreen('ResumenPedido'));
// The order home and the active orders read the device and the service; here only their place in the tree matters.
jest.mock('../../views/NuevoPedido', () => mockScreen('NuevoPedido'));
jest.mock('../../views/PedidosActivos', () => mockScreen('PedidosActivos'));

/**
 * requireActual applies to AppRoot itself; the screens it imports further down still resolve to
 * the mocks above.
 */
const { AppRoot } = jest.requireActual('../AppRoot') as typeof import('../AppRoot');

/**
 * A function and not a constant, because each store change brings a new value and a saved one
 * would go stale.
 */
const store = () => mockSeen.store as PedidoContextValue;

function signIn(rol: string) {
  act(() => store().signIn({ user: { uid: 'u1', displayName: 'Ana', email: 'ana@example.com', photoURL: null }, rol }));
}

/**
 * Reads the tab names from the accessibility labels: "Cuenta, tab, 4 of 4" gives "Cuenta".
 */
function tabLabels(): string[] {
  return screen.getAllByLabelText(/, tab, \d+ of \d+$/).map((b) => String(b.props.accessibilityLabel).split(',')[0]);
}

/**
 * Route names of the tree on show, bottom first. The root navigator holds a single route at a
 * time, so routes[0] is that tree and its nested state is the stack.
 */
function stackRoutes(): string[] {
  const root = navigationRef.getRootState() as NavigationState;
  return (root.routes[0].state as NavigationState).routes.map((r) => r.name);
}

/**
 * One unit at 100, so total and totalInicial are 100 as well.
 */
const linea: LineaPedido = {
  id: 'p1',
  nombre: 'PAN LACTAL',
  precio: 100,
  activo: true,
  cantidad: 1,
  total: 100,
  cantidadInicial: 1,
  totalInicial: 100,
  lugarDeEntrega: null,
};

// Each test gets a fresh app, and nothing recorded from the previous one can be used by mistake.
beforeEach(() => {
  mockSeen.store = undefined;
  mockSeen.nav = {};
  render(<AppRoot />);
});

describe('role switch', () => {
  it('starts signed out on MyAccount', () => {
    expect(visibleHeaderTitles()).toEqual(['ZOBU - Bienvenido']);
    expect(screen.getByText('MyAccount')).toBeTruthy();
    expect(screen.queryAllByLabelText(/, tab, /)).toHaveLength(0);
  });

  it('a customer gets the four tabs under "Z O B U"', () => {
    signIn('USUARIO');
    expect(visibleHeaderTitles()).toEqual(['Z O B U']);
    expect(tabLabels()).toEqual(['Pedido', 'Activos', 'Search', 'Cuenta']);
    expect(screen.getByText('NuevoPedido')).toBeTruthy();
  });

  // RootNavigator compares the role with USUARIO alone, so an unknown or empty role falls through
  // to the courier tree. %j prints the role in quotes, which keeps the empty one readable in the
  // test name.
  it.each(['REPARTIDOR', 'ADMIN', ''])('role %j gets the courier tabs under "Z O B U - REPARTIDOR"', (rol) => {
    signIn(rol);
    expect(visibleHeaderTitles()).toEqual(['Z O B U - REPARTIDOR']);
    expect(tabLabels()).toEqual(['Activos', 'Cuenta']);
    expect(screen.getByText('PedidosActivos')).toBeTruthy();
  });

  it.each(['USUARIO', 'REPARTIDOR'])(
    'signing out as %s, from a screen deep in the tree, returns to MyAccount',
    (rol) => {
      signIn(rol);
      // Tabs mount when first visited. Without this press, mockSeen.nav.MyAccount would still be
      // the navigation of the visitor's stack, which is gone after signing in.
      fireEvent.press(screen.getByLabelText(/^Cuenta, tab/));
      // Both signed-in stacks declare DetallePedido, so the same step serves both roles:
      // navigateTo climbs from the tab to the stack and pushes it.
      act(() => navigateTo(mockSeen.nav.MyAccount, 'DetallePedido'));
      expect(visibleHeaderTitles()).toContain('Detalle del Pedido');
      act(() => store().signOut());
      expect(visibleHeaderTitles()).toEqual(['ZOBU - Bienvenido']);
      expect(stackRoutes()).toEqual(['MyAccount']);
    },
  );

  // Both trees sit under the route name "Auth". Without their different navigation keys, the state
  // left at Register could carry over into the courier's stack.
  it('a visitor who moved on in the account screens starts the courier tree at its first route', () => {
    act(() => navigateTo(mockSeen.nav.MyAccount, 'Register'));
    signIn('REPARTIDOR');
    expect(stackRoutes()).toEqual(['PedidosActivos']);
    act(() => store().signOut());
    expect(stackRoutes()).toEqual(['MyAccount']);
  });
});

describe('customer tree', () => {
  // Screens below the top one are still mounted, only hidden from accessibility.
  const resumenButtons = () => screen.queryAllByTestId('boton-resumen', { includeHiddenElements: true });

  // Signs in and piles the three browsing screens on the tabs. All the calls start from the
  // account tab's navigation: the tabs do not know these routes, so each call reaches the stack
  // above and pushes there.
  function openBrowsing() {
    signIn('USUARIO');
    fireEvent.press(screen.getByLabelText(/^Cuenta, tab/));
    const from = mockSeen.nav.MyAccount;
    act(() => navigateTo(from, 'Categorias'));
    act(() => navigateTo(from, 'Comercios'));
    act(() => navigateTo(from, 'Productos'));
    expect(stackRoutes()).toEqual(['NuevoPedido', 'Categorias', 'Comercios', 'Productos']);
  }

  it('shows "Resumen" on the browsing screens only while the cart holds something', () => {
    openBrowsing();
    expect(resumenButtons()).toHaveLength(0);
    act(() => store().agregarProductoAlPedido(linea));
    // One button for each of Categorias, Comercios and Productos, all still mounted; the tabs'
    // header has none.
    expect(resumenButtons()).toHaveLength(3);
    act(() => store().cancelarPedidoActual());
    expect(resumenButtons()).toHaveLength(0);
  });

  it('"Resumen" opens the order summary, and "Activos" from there closes every screen above the tabs', () => {
    openBrowsing();
    act(() => store().agregarProductoAlPedido(linea));
    // Index 2 is the button of Productos, the screen on top.
    fireEvent.press(resumenButtons()[2]);
    expect(stackRoutes()).toEqual(['NuevoPedido', 'Categorias', 'Comercios', 'Productos', 'ResumenPedido']);
    expect(visibleHeaderTitles()).toContain('Resumen Pedido');

    // As placing the order does: the cart is emptied, so the products screen lets itself be closed.
    act(() => {
      store().pedidoRealizado('pedido-1');
      // The stack has no route called Activos, but its first route holds a tab of that name, so
      // navigateTo pops back to that route and passes the params on to the tab.
      navigateTo(mockSeen.nav.ResumenPedido, 'Activos', { screen: 'PedidosActivos' });
    });
    expect(stackRoutes()).toEqual(['NuevoPedido']);
    // The root's first route holds the customer stack, and that stack's first route holds the tab
    // navigator, whose index points at the focused tab.
    const tabs = (navigationRef.getRootState() as NavigationState).routes[0].state as NavigationState;
    const customerTabs = tabs.routes[0].state as NavigationState;
    expect(customerTabs.routes[customerTabs.index]).toMatchObject({
      name: 'Activos',
      params: { screen: 'PedidosActivos' },
    });
    expect(screen.getByLabelText(/^Activos, tab/)).toBeSelected();
    expect(visibleHeaderTitles()).toEqual(['Z O B U']);
  });
});
