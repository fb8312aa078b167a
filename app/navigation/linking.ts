import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './types';

/**
 * Addresses of the screens in the browser, so that its back and forward buttons move between screens. Only
 * the web build uses them (phones open no links). The visitor's and the courier's trees share the route
 * "Auth", so the courier's screens live under "repartidor/". A link to a screen of a tree that is not shown
 * (any screen of a session after a reload, which always starts signed out) leaves the tree shown at its first
 * screen, the account screen; the sign-in that follows may lead back to it (returnAfterReload.web.ts).
 */
const paths: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Auth: {
        screens: {
          MyAccount: '',
          SignIn: 'ingresar',
          Register: 'registro',
          LostPassword: 'recuperar',
          PedidosActivos: {
            path: 'repartidor',
            screens: { Activos: 'activos', Cuenta: 'cuenta' },
          },
          DetallePedido: 'repartidor/pedido',
        },
      },
      App: {
        screens: {
          NuevoPedido: {
            path: 'inicio',
            screens: { Pedido: 'pedido', Activos: 'activos', Search: 'buscar', Cuenta: 'cuenta' },
          },
          Categorias: 'categorias',
          Comercios: 'comercios',
          Productos: 'productos',
          DetalleProducto: 'producto',
          ResumenPedido: 'resumen',
          Mandado: 'mandado',
          DetallePedido: 'pedido/detalle',
        },
      },
    },
  },
};

/** For the app's container, which is typed for the root of any tree. */
export const linking = paths as unknown as LinkingOptions<ReactNavigation.RootParamList>;
