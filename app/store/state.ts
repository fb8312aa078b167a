import type { DocRecord, SignInResult, Value } from '@zobu/client/types';

/** A document as the database delivers it, with its id added as `id`. */
export type Documento = DocRecord;

export type LugarDeEntrega = {
  lugarDeEntregaCalle: string;
  lugarDeEntregaNumero: string;
  /** Number, or the text of a number when it comes from the device store. */
  lugarDeEntregaLatitud: number | string;
  lugarDeEntregaLongitud: number | string;
  lugarDeEntregaObservaciones: string;
};

/** A product record plus what the product detail adds; it becomes an order line unchanged. */
export type LineaPedido = Documento & {
  activo: boolean;
  cantidad: number;
  precio: number;
  total: number;
  cantidadInicial: number;
  totalInicial: number;
  lugarDeEntrega: LugarDeEntrega | null;
};

/** The cart brought up to date with the catalogue: its lines and its merchant as the service holds them now. */
export type PedidoRevisado = {
  pedido: LineaPedido[];
  comercio: SeleccionComercio;
};

/** The authentication result kept whole, with the role read from the account's profile. */
export type RegistroSesion = SignInResult & { rol: string };

export type SeleccionCategoria = {
  categoriaID: string;
  categoriaDescripcion: string;
};

export type SeleccionComercio = {
  comercioID: string;
  comercioDescripcion: string | null;
  comercioTelefono: Value;
  comercioCalle: Value;
  comercioNumero: Value;
  comercioLatitud: Value;
  comercioLongitud: Value;
  comercioUrlImagen: string | null;
};

/** A write the user asked for that did not apply (another courier was first, the order moved on). */
export type AvisoPedido = {
  texto: string;
  idPedido: string;
};

export type PedidoStateData = {
  costoDelViaje: number;
  horaInicioApp: string | null;
  horaCierreApp: string | null;
  cantMaxPesos: number;
  cantMaxArticulos: number;
  habilitado: boolean;
  lugarDeEntrega: LugarDeEntrega | null;
  categoria: Documento[];
  categoriaActual: string | null;
  categoriaActualDescripcion: string | null;
  /** null while a new list is awaited. */
  comercios: Documento[] | null;
  comercioActual: string | null;
  comercioActualDescripcion: string | null;
  comercioActualTelefono: Value;
  comercioActualCalle: Value;
  comercioActualNumero: Value;
  comercioActualLatitud: Value;
  comercioActualLongitud: Value;
  comercioActualUrlImagen: string | null;
  /** null while a new list is awaited. */
  productos: Documento[] | null;
  /** What the product filter holds: the filtered list keeps following it as the list changes. */
  filtroProductos: string;
  productosFiltrados: Documento[] | null;
  /** `precio` already holds the price to charge (offer price when on offer). */
  productoActual: Documento | null;
  pedido: LineaPedido[];
  /**
   * The merchant the cart's lines are from, taken when a line goes into an empty cart; the summary shows and
   * places the order with it, whatever merchant is being browsed. null until then and after the cart is emptied.
   */
  comercioDelPedido: SeleccionComercio | null;
  total: number;
  idPedido: string;
  pedidosActivos: Documento[];
  pedidoActual: Documento | null;
  productosPedidoActual: Documento[];
  motivoDeCancelacion: string | null;
  /** The comment typed for the order on screen, the one a cancellation of it records. */
  mensajeCancelacion: string;
  /** Each order's comment, by order id: opening an order offers its own, never another's. */
  mensajesCancelacion: Readonly<Record<string, string>>;
  userToken: string | null;
  userRol: string | null;
  usuario: RegistroSesion | null;
  usuarioNombre: string | null;
  usuarioUrlFoto: string | null;
  modoSearch: number;
  /** The last order write that no longer applied, until a screen has shown it. */
  avisoPedido: AvisoPedido | null;
};

export const initialState: PedidoStateData = {
  costoDelViaje: 0,
  horaInicioApp: null,
  horaCierreApp: null,
  cantMaxPesos: 0,
  cantMaxArticulos: 0,
  habilitado: true,
  lugarDeEntrega: null,
  categoria: [],
  categoriaActual: null,
  categoriaActualDescripcion: null,
  comercios: [],
  comercioActual: null,
  comercioActualDescripcion: null,
  comercioActualTelefono: null,
  comercioActualCalle: null,
  comercioActualNumero: null,
  comercioActualLatitud: null,
  comercioActualLongitud: null,
  comercioActualUrlImagen: null,
  productos: [],
  filtroProductos: '',
  productosFiltrados: [],
  productoActual: null,
  pedido: [],
  comercioDelPedido: null,
  total: 0,
  idPedido: '',
  pedidosActivos: [],
  pedidoActual: null,
  productosPedidoActual: [],
  motivoDeCancelacion: null,
  mensajeCancelacion: '',
  mensajesCancelacion: {},
  userToken: null,
  userRol: null,
  usuario: null,
  usuarioNombre: null,
  usuarioUrlFoto: null,
  modoSearch: 0,
  avisoPedido: null,
};
