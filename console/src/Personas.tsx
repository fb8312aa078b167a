import type { AccountSummary, AssignableRole } from '@zobu/client/admin';
import { type FormEvent, useState } from 'react';
import { backend } from './backend';
import { textoDeError } from './sign-in';

export const NOMBRE_DEL_ROL: Record<string, string> = {
  usuario: 'cliente',
  repartidor: 'repartidor',
  admin: 'operador',
};

const nombreDelRol = (rol: string) => NOMBRE_DEL_ROL[rol] ?? `otro perfil ("${rol}")`;

/** Finds an account by e-mail and makes it a courier or a plain customer. */
export function Personas() {
  const [email, setEmail] = useState('');
  const [cuenta, setCuenta] = useState<AccountSummary | null>(null);
  const [mensaje, setMensaje] = useState<{ ok: boolean; texto: string } | null>(null);
  const [ocupado, setOcupado] = useState(false);

  const buscar = async (e: FormEvent) => {
    e.preventDefault();
    setMensaje(null);
    setCuenta(null);
    setOcupado(true);
    try {
      setCuenta(await backend.admin.findAccount(email.trim()));
    } catch (err) {
      setMensaje({ ok: false, texto: textoDeError(err) });
    } finally {
      setOcupado(false);
    }
  };

  const hacer = async (rol: AssignableRole) => {
    if (!cuenta) return;
    setOcupado(true);
    setMensaje(null);
    try {
      await backend.admin.setRole(cuenta.email, rol);
      setCuenta(await backend.admin.findAccount(cuenta.email));
      setMensaje({ ok: true, texto: `Listo: ${cuenta.email} ahora es ${nombreDelRol(rol)}.` });
    } catch (err) {
      setMensaje({ ok: false, texto: textoDeError(err) });
    } finally {
      setOcupado(false);
    }
  };

  // Taking the role from oneself would end this console session's rights at once.
  const soyYo = cuenta !== null && cuenta.uid === backend.auth.currentUid();

  return (
    <section aria-labelledby="titulo-personas">
      <h2 id="titulo-personas">Personas</h2>
      <form className="formulario" onSubmit={buscar}>
        <label>
          Email de la cuenta
          <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} required />
        </label>
        <button type="submit" disabled={ocupado}>
          Buscar
        </button>
        {cuenta && (
          <div className="cuenta-encontrada" aria-live="polite">
            <p>
              <strong>{cuenta.displayName ?? 'Sin nombre'}</strong> · {cuenta.email}
            </p>
            <p>Rol: {nombreDelRol(cuenta.rol)}</p>
            <div className="acciones">
              <button
                type="button"
                className="primario"
                disabled={ocupado || cuenta.rol === 'repartidor'}
                onClick={() => hacer('repartidor')}
              >
                Hacer repartidor
              </button>
              <button
                type="button"
                disabled={ocupado || cuenta.rol === 'usuario' || soyYo}
                onClick={() => hacer('usuario')}
              >
                Hacer cliente
              </button>
            </div>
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
