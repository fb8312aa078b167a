/*
 * Searches accounts and changes the role of a chosen one, in three steps: search, choose, confirm.
 * `buscar` fills `encontradas` and chooses a lone match itself; with several, the list sets
 * `cuenta`. A role button only records the role in `pedido`, and the confirmation then calls
 * `hacer`, which writes the role, reads the account back and refreshes both the chosen account and
 * its row. `ocupado` is shared by both calls and disables the search and role buttons while either
 * runs.
 */
import type { AccountSummary, AssignableRole } from '@zobu/client/admin';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { backend } from './backend';
import { useVivo } from './live';
import { textoDeError } from './sign-in';

/**
 * Role codes on the left, the words shown to the operator on the right. The two differ for some:
 * `usuario` reads as "cliente" and `admin` as "operador".
 */
export const NOMBRE_DEL_ROL: Record<string, string> = {
  usuario: 'cliente',
  repartidor: 'repartidor',
  admin: 'operador',
  comercio: 'comercio',
};

/** The most the service answers for one search. */
const MAX_ENCONTRADAS = 20;

/**
 * A role missing from the table is still shown, with its code: `x` gives `otro perfil ("x")`.
 */
const nombreDelRol = (rol: string) => NOMBRE_DEL_ROL[rol] ?? `otro perfil ("${rol}")`;

/**
 * Finds accounts by the start of their e-mail or name, and makes one a courier, a merchant's account or a plain
 * customer.
 */
export function Personas() {
  // Live list of merchants, used both for the choices in the select and for turning a merchant's
  // id into its name.
  const comercios = useVivo('comercios');
  // Id of the merchant picked in the select, '' for none. It stays when another account is chosen.
  // The select is not rendered while a confirmation is open, so the merchant named there is the
  // one `hacer` sends.
  const [comercioElegido, setComercioElegido] = useState('');
  // Falls back to the id while the merchants are loading or when none has that id, and to '' for a
  // null id.
  const nombreDelComercio = (id: string | null) =>
    String(comercios.docs?.find((c) => c.id === id)?.razon_social ?? id ?? '');
  // A merchant's account also names its merchant, as in `comercio (Name)`. Without a linked
  // merchant it reads as the plain role name.
  const rolDe = (c: AccountSummary) =>
    c.rol === 'comercio' && c.comercio ? `comercio (${nombreDelComercio(c.comercio)})` : nombreDelRol(c.rol);
  const [buscado, setBuscado] = useState('');
  // What the last search found; null before any.
  const [encontradas, setEncontradas] = useState<AccountSummary[] | null>(null);
  // The account the role buttons act on. It is held apart from `encontradas`, so a change of role
  // has to update both.
  const [cuenta, setCuenta] = useState<AccountSummary | null>(null);
  const [mensaje, setMensaje] = useState<{ ok: boolean; texto: string } | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // The role asked for, waiting for its confirmation.
  const [pedido, setPedido] = useState<AssignableRole | null>(null);
  const confirmarRef = useRef<HTMLButtonElement>(null);
  // The confirm button exists only once `pedido` is set, so the focus can move to it only after
  // that render, hence an effect and not the click handler.
  useEffect(() => {
    if (pedido) confirmarRef.current?.focus();
  }, [pedido]);

  // Everything from the previous search is cleared before the call, so no old account can be acted
  // on while the new one runs or after it fails. The text is trimmed: " ana " searches for "ana".
  const buscar = async (e: FormEvent) => {
    e.preventDefault();
    setMensaje(null);
    setCuenta(null);
    setEncontradas(null);
    setPedido(null);
    setOcupado(true);
    try {
      const cuentas = await backend.admin.searchAccounts(buscado.trim());
      setEncontradas(cuentas);
      // One match is the one looked for.
      if (cuentas.length === 1) setCuenta(cuentas[0]);
    } catch (err) {
      setMensaje({ ok: false, texto: textoDeError(err) });
    } finally {
      setOcupado(false);
    }
  };

  // Applies the confirmed role to `cuenta`. Closing the confirmation first brings back the role
  // buttons, which stay disabled through `ocupado` until the call ends.
  const hacer = async (rol: AssignableRole) => {
    if (!cuenta) return;
    setPedido(null);
    setOcupado(true);
    setMensaje(null);
    try {
      // The merchant goes along only with the `comercio` role; for the others a merchant left
      // picked in the select is not sent.
      await backend.admin.setRole(cuenta.email, rol, rol === 'comercio' ? comercioElegido : undefined);
      // What is told is the role as the service now has it, read back.
      const guardada = await backend.admin.findAccount(cuenta.email);
      setCuenta(guardada);
      // Swaps the matching row by `uid` and keeps the order of the list; a null list stays null.
      setEncontradas((antes) => antes?.map((c) => (c.uid === guardada.uid ? guardada : c)) ?? null);
      setMensaje({ ok: true, texto: `Listo: ${guardada.email} ahora es ${rolDe(guardada)}.` });
    } catch (err) {
      setMensaje({ ok: false, texto: textoDeError(err) });
    } finally {
      setOcupado(false);
    }
  };

  // Taking the role from oneself would end this console session's rights at once.
  const soyYo = cuenta !== null && cuenta.uid === backend.auth.currentUid();

  // The results and role buttons sit inside the search form, so they are `type="button"`: a
  // default button would submit the form, and `buscar` would clear the chosen account.
  return (
    <section aria-labelledby="titulo-personas">
      <h2 id="titulo-personas">Personas</h2>
      <form className="formulario" onSubmit={buscar}>
        <label>
          Email o nombre
          <input
            type="search"
            value={buscado}
            onChange={(e) => setBuscado(e.target.value)}
            placeholder="ana@… o Ana Pérez"
            required
            maxLength={320}
          />
        </label>
        <button type="submit" disabled={ocupado || buscado.trim() === ''}>
          Buscar
        </button>
        {encontradas && encontradas.length === 0 && (
          <p role="status">No hay ninguna cuenta cuyo email o nombre empiece con «{buscado.trim()}».</p>
        )}
        {encontradas && encontradas.length > 1 && (
          <ul className="cuentas-encontradas" aria-label="Cuentas encontradas">
            {encontradas.map((c) => (
              <li key={c.uid} className={c.uid === cuenta?.uid ? 'elegida' : undefined}>
                <span>
                  <strong>{c.displayName ?? 'Sin nombre'}</strong> · {c.email} · {rolDe(c)}
                </span>
                <button
                  type="button"
                  aria-label={`Elegir a ${c.displayName ?? c.email} (${c.email})`}
                  aria-pressed={c.uid === cuenta?.uid}
                  disabled={ocupado}
                  onClick={() => {
                    // Drops a role still waiting for confirmation, so that one asked for the
                    // previous account cannot be confirmed on this one.
                    setPedido(null);
                    setMensaje(null);
                    setCuenta(c);
                  }}
                >
                  Elegir
                </button>
              </li>
            ))}
          </ul>
        )}
        {encontradas && encontradas.length >= MAX_ENCONTRADAS && (
          <p className="tenue">Se muestran las primeras {MAX_ENCONTRADAS}: escribí más para acotar.</p>
        )}
        {cuenta && (
          <div className="cuenta-encontrada" aria-live="polite">
            <p>
              <strong>{cuenta.displayName ?? 'Sin nombre'}</strong> · {cuenta.email}
            </p>
            <p>Rol: {rolDe(cuenta)}</p>
            {pedido ? (
              <fieldset className="confirmar">
                <legend>
                  ¿Hacer{' '}
                  {pedido === 'comercio' ? `comercio (${nombreDelComercio(comercioElegido)})` : nombreDelRol(pedido)} a{' '}
                  {cuenta.displayName ?? cuenta.email} ({cuenta.email})? Su sesión abierta se cierra y vuelve a ingresar
                  con el rol nuevo.
                </legend>
                <button type="button" onClick={() => setPedido(null)} disabled={ocupado}>
                  Volver
                </button>
                <button
                  type="button"
                  className="primario"
                  ref={confirmarRef}
                  disabled={ocupado}
                  onClick={() => hacer(pedido)}
                >
                  Confirmar
                </button>
              </fieldset>
            ) : (
              <div className="acciones">
                <button
                  type="button"
                  className="primario"
                  disabled={ocupado || cuenta.rol === 'repartidor' || soyYo}
                  onClick={() => setPedido('repartidor')}
                >
                  Hacer repartidor
                </button>
                <button
                  type="button"
                  disabled={ocupado || cuenta.rol === 'usuario' || soyYo}
                  onClick={() => setPedido('usuario')}
                >
                  Hacer cliente
                </button>
                <label>
                  Comercio
                  <select value={comercioElegido} onChange={(e) => setComercioElegido(e.target.value)}>
                    <option value="">Elegí un comercio…</option>
                    {[...(comercios.docs ?? [])]
                      .sort((a, b) => String(a.razon_social ?? '').localeCompare(String(b.razon_social ?? ''), 'es'))
                      .map((c) => (
                        <option key={c.id} value={c.id}>
                          {String(c.razon_social ?? c.id)}
                        </option>
                      ))}
                  </select>
                </label>
                <button
                  type="button"
                  disabled={
                    ocupado ||
                    soyYo ||
                    comercioElegido === '' ||
                    (cuenta.rol === 'comercio' && cuenta.comercio === comercioElegido)
                  }
                  onClick={() => setPedido('comercio')}
                >
                  Hacer comercio
                </button>
              </div>
            )}
            {soyYo && <p className="tenue">Es tu propia cuenta: otro operador tiene que cambiarle el rol.</p>}
          </div>
        )}
        {mensaje && (
          <p role={mensaje.ok ? 'status' : 'alert'} className={mensaje.ok ? '' : 'error'}>
            {mensaje.texto}
          </p>
        )}
      </form>
    </section>
  );
}
