import type { NavigatorScreenParams } from '@react-navigation/native';

/** The active-orders tab is told which list to show (`screen`) by the screens that end a piece of work. */
export type ActivosParams = { screen?: string } | undefined;

export type AccountStackParamList = {
  MyAccount: undefined;
  /** `recordado`: open with the remembered e-mail typed in (quick sign-in with no password at hand). */
  SignIn: { recordado?: boolean } | undefined;
  Register: undefined;
  LostPassword: undefined;
};

export type CustomerTabsParamList = {
  Pedido: undefined;
  Activos: ActivosParams;
  Search: undefined;
  Cuenta: undefined;
};

export type CustomerStackParamList = {
  NuevoPedido: NavigatorScreenParams<CustomerTabsParamList> | undefined;
  Categorias: undefined;
  Comercios: undefined;
  Productos: undefined;
  DetalleProducto: undefined;
  ResumenPedido: undefined;
  Mandado: undefined;
  DetallePedido: undefined;
};

export type CourierTabsParamList = {
  Activos: ActivosParams;
  Cuenta: undefined;
};

export type CourierStackParamList = {
  PedidosActivos: NavigatorScreenParams<CourierTabsParamList> | undefined;
  DetallePedido: undefined;
};

export type RootStackParamList = {
  /** The visitor's account screens, or the courier's tree: one route name, one tree at a time. */
  Auth: NavigatorScreenParams<AccountStackParamList & CourierStackParamList> | undefined;
  App: NavigatorScreenParams<CustomerStackParamList> | undefined;
};
