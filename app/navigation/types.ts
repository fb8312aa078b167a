import type { NavigatorScreenParams } from '@react-navigation/native';

/** The active-orders tab is told which list to show (`screen`) by the screens that end a piece of work. */
export type ActivosParams = { screen?: string } | undefined;

export type AccountStackParamList = {
  MyAccount: undefined;
  SignIn: undefined;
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
  Auth: undefined;
  App: undefined;
};
