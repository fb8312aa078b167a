/**
 * The app's one handle to the service (see docs/protocol.md).
 * Documents arrive as plain records with their id added as `id`.
 */
export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };
export type Fields = { [key: string]: Value };
export type DocRecord = Fields & { id: string };

/**
 * Error thrown by every operation: `code` as in the protocol, `message` readable (Spanish).
 * Besides the service's codes the client itself uses `unavailable` (no connection) and
 * `deadline-exceeded` (no answer in time).
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export type Filter =
  | { field: string; op: '=='; value: Value }
  | { field: string; op: 'in'; value: Value[] }
  | { field: string; op: 'prefix'; value: string };

export interface LiveQueryOptions {
  /** Equality filters, all of which must hold. */
  where?: Record<string, Value>;
  /** The document id must be one of these. */
  idIn?: string[];
  /**
   * Member under which each document's id is added (default `id`). Order lines keep their own
   * `id` field (the product's id) and take the document id as `idProducto`.
   */
  idField?: string;
  /** Only these fields (paths such as "comercioActual.habilitado") of each document; whole documents without it. */
  select?: readonly string[];
  /**
   * A long result's first page: its first `firstPage` documents are delivered first, as soon as they arrive,
   * and the whole result right after. Only when the query starts; a reconnect brings the whole result at once.
   */
  firstPage?: number;
}

export type BatchWrite =
  { op: 'create'; path: string; data: Fields } | { op: 'update'; path: string; data: Fields; when?: Filter[] };

export type Unsubscribe = () => void;

export interface Db {
  /**
   * Whole current result at once and after every change, until the returned function is called.
   * Survives lost connections (the current result comes again once back). A query the service
   * refuses, or one whose session ends (sign-out, another sign-in), calls `onError` once and
   * delivers nothing more.
   */
  live(
    collection: string,
    options: LiveQueryOptions,
    onResult: (docs: DocRecord[]) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
  get(path: string): Promise<{ exists: boolean; data: Fields | null; id: string }>;
  add(collection: string, data: Fields): Promise<string>;
  /** `when`: the update applies only while these hold; otherwise `failed-precondition`. */
  update(path: string, data: Fields, when?: Filter[]): Promise<void>;
  /**
   * Documents of `collection` whose text `field` starts with `prefix` and that match `where`: at most a
   * page, in the order of `field`. With `select` (field paths such as "comercioActual.habilitado"), each
   * holds only those parts, plus its `id`.
   */
  prefixSearch(
    collection: string,
    field: string,
    prefix: string,
    where?: Record<string, Value>,
    select?: readonly string[],
  ): Promise<DocRecord[]>;
  /** All or nothing. */
  batch(writes: BatchWrite[]): Promise<void>;
  /** A fresh random document id (20 characters), for creates in a batch. */
  newId(): string;
}

export interface UserProfile {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface CurrentUser extends UserProfile {
  providerData: (UserProfile & { providerId: string })[];
}

/** What a successful sign-in returns; the store keeps it whole as the sign-in record. */
export interface SignInResult {
  user: UserProfile;
}

/** A sign-in with a device credential, and the credential to keep for the next one (the one sent is used up). */
export interface DeviceSignIn {
  result: SignInResult;
  deviceCredential: string;
}

export interface Auth {
  signIn(email: string, password: string): Promise<SignInResult>;
  /**
   * A device credential for this session, so that this device can sign in again without the password; only
   * right after a sign-in or re-authentication with the password (`requires-recent-login` otherwise).
   */
  issueDeviceCredential(): Promise<string>;
  /** Signs in with a device credential; a refused one (used, revoked, expired) is `unauthenticated`. */
  signInWithDeviceCredential(deviceCredential: string): Promise<DeviceSignIn>;
  /** Makes a device credential useless; best effort, never fails. */
  revokeDeviceCredential(deviceCredential: string): Promise<void>;
  createAccount(email: string, password: string): Promise<void>;
  /** The signed-in account, or null. */
  currentUser(): Promise<CurrentUser | null>;
  /**
   * `listener` runs when the service stopped taking this device's session (ended from elsewhere: a role change,
   * a new password, a reset; or expired), which the live connection learns at once: the device is then already
   * signed out. A sign-out or sign-in of the device itself is no such end. Returns the function that stops it.
   */
  onSessionEnded(listener: () => void): Unsubscribe;
  /** uid of the signed-in account, known synchronously after sign-in; null when signed out. */
  currentUid(): string | null;
  updateProfile(changes: { displayName?: string; photoURL?: string }): Promise<void>;
  updateEmail(email: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  reauthenticate(email: string, password: string): Promise<void>;
  /** `languageCode` is set before each request ("es"). */
  languageCode: string;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface StoredFile {
  path: string;
  /** Absolute address; carries a version so a replaced file is fetched anew. */
  url: string;
}

export interface Storage {
  /** Replaces whatever is stored at `path`. */
  upload(path: string, data: Blob | ArrayBuffer | Uint8Array, contentType: string): Promise<StoredFile>;
  downloadURL(path: string): Promise<string>;
}

export interface DeploymentConfig {
  merchantsContactEmail: string;
  defaultAvatarUrl: string;
  errandImageUrl: string;
  /** Map tile address with {z}, {x} and {y}; empty when the deployment draws maps without tiles. */
  mapTileUrl: string;
  /** Credit the tile provider asks for, as HTML; empty without tiles. */
  mapTileAttribution: string;
}

/** One part of an address, in the geocoding answer's own terms. */
export interface GeocodeComponent {
  long_name: string;
  short_name: string;
  /** Most specific first: "street_number", "route", "locality", "administrative_area_level_1", … */
  types: string[];
}

export interface GeocodeResult {
  address_components: GeocodeComponent[];
  formatted_address: string;
}

/** "OK" with results, or "ZERO_RESULTS" with none. */
export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

export interface Geo {
  /** The address at a point; failures (limit, provider down, bad coordinates) are BackendErrors. */
  reverse(lat: number, lng: number): Promise<GeocodeAnswer>;
}

export interface BackendHandle {
  auth: Auth;
  db: Db;
  st: Storage;
  /** Deployment settings served by the service. */
  config(): Promise<DeploymentConfig>;
}

/** The latest point of a courier carrying an order; `hora` is the service's time of receiving it. */
export interface PuntoRepartidor {
  latitud: number;
  longitud: number;
  hora: number;
}

export interface Posiciones {
  /** Sends the courier's point; false when he carries no order (the service kept nothing). */
  enviar(latitud: number, longitud: number): Promise<boolean>;
  /** The point of the courier carrying the order, live; null while there is none to see. */
  seguir(
    idPedido: string,
    alCambiar: (punto: PuntoRepartidor | null) => void,
    alFallar?: (error: BackendError) => void,
  ): Unsubscribe;
}

export interface Preferencias {
  /** Whether the account wants notices of its orders, live; on until it says otherwise. */
  seguirAvisos(uid: string, alCambiar: (avisos: boolean) => void): Unsubscribe;
  guardarAvisos(avisos: boolean): Promise<void>;
  /** The account's own phone, as kept ("+549" and 10 digits), or null when it left none. */
  telefonoPropio(uid: string): Promise<string | null>;
  /** Checked again by the service (`invalid-argument` with the reason); the empty text removes it. */
  guardarTelefono(telefono: string): Promise<void>;
  /**
   * The phone of the order's customer, for the courier carrying it (and the customer, the operator); null when
   * he left none. `permission-denied` or `not-found` for anyone else.
   */
  telefonoDelCliente(idPedido: string): Promise<string | null>;
}

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface SuscripcionPush {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Push {
  /** The service's public key, for the browser's subscription. */
  clave(): Promise<string>;
  suscribir(suscripcion: SuscripcionPush): Promise<void>;
  /** The phone's Expo push token; the service drops it when this session signs out. */
  registrarTelefono(token: string): Promise<void>;
}

/**
 * How the live connection stands: `idle` with no query to serve, `connecting` on its first attempt,
 * `connected` once the service is ready, `disconnected` after a loss or a failed attempt, while it retries.
 */
export type LiveState = 'idle' | 'connecting' | 'connected' | 'disconnected';

/** The one live connection of the handle, as the app watches it and tells it about the device's network. */
export interface LiveStatus {
  readonly state: LiveState;
  onStateChange(listener: (state: LiveState) => void): Unsubscribe;
  /** The network is back or the app came to the front: try at once instead of after the backoff. */
  retryNow(): void;
  /** The device lost its network: give up the socket now rather than when a probe goes unanswered. */
  networkLost(): void;
  /** Live queries are about to start (a sign-in went through): open the connection now, ahead of them. */
  openAhead(): void;
}

/** The app's handle: the store's needs plus the calls screens make directly. */
export interface AppBackendHandle extends BackendHandle {
  conexion: LiveStatus;
  geo: Geo;
  posiciones: Posiciones;
  preferencias: Preferencias;
  push: Push;
}
