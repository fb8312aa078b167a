/*
 * Edits the service settings held in the first document of the live miscelanea query. The form is
 * a local copy that follows the stored document until the operator changes a field; from then on
 * the typed values win until a submit succeeds or finds nothing to change. A submit parses the
 * whole form, stops on field errors, and sends only the values that differ from the stored ones.
 */
import { formatoMonto } from '@zobu/rules/amount';
import { type FormEvent, useEffect, useState } from 'react';
import { backend } from './backend';
import { useVivo } from './live';
import {
  cambiosRespectoDe,
  type Errores,
  type FormularioDeAjustes,
  formularioDe,
  leerFormulario,
} from './settings-form';
import { textoDeError } from './sign-in';

/** The service-wide settings; a saved change reaches every open app through its live query. */
export function Ajustes() {
  const { docs, error } = useVivo('miscelanea');
  const guardados = docs?.[0] ?? null;
  // Starts from formularioDe(null) because the live query has no documents yet; the effect below
  // replaces it once they arrive.
  const [form, setForm] = useState<FormularioDeAjustes>(() => formularioDe(null));
  const [tocado, setTocado] = useState(false);
  const [errores, setErrores] = useState<Errores>({});
  const [estado, setEstado] = useState<{ ok: boolean; texto: string } | null>(null);
  const [guardando, setGuardando] = useState(false);

  // Follows the stored settings until the operator starts editing.
  useEffect(() => {
    // Runs again when tocado returns to false, so after a save the form goes back to following the
    // stored document.
    if (!tocado) setForm(formularioDe(guardados));
  }, [guardados, tocado]);

  const cambiar = <K extends keyof FormularioDeAjustes>(campo: K, valor: FormularioDeAjustes[K]) => {
    // The updater form builds on the latest state, so two changes made before a render are both
    // kept.
    setForm((f) => ({ ...f, [campo]: valor }));
    setTocado(true);
    setEstado(null);
  };

  const guardar = async (e: FormEvent) => {
    e.preventDefault();
    const { valores, errores } = leerFormulario(form);
    // Set even when empty, so messages from an earlier attempt disappear once the fields are
    // corrected.
    setErrores(errores);
    if (Object.keys(errores).length) return;
    const cambios = cambiosRespectoDe(guardados, valores);
    // Nothing differs, so no request is made, and clearing tocado lets the form follow live
    // changes again.
    if (!Object.keys(cambios).length) {
      setEstado({ ok: true, texto: 'No hay cambios para guardar.' });
      setTocado(false);
      return;
    }
    setGuardando(true);
    try {
      await backend.admin.updateSettings(cambios);
      setEstado({ ok: true, texto: 'Ajustes guardados: ya rigen en todas las apps abiertas.' });
      // Cleared only on success: after a failed save the typed values stay in the form for another
      // try.
      setTocado(false);
    } catch (err) {
      setEstado({ ok: false, texto: textoDeError(err) });
    } finally {
      setGuardando(false);
    }
  };

  // These returns must stay below all the hooks, since React needs the same hooks to run on every
  // render.
  if (error) return <p className="error">{error.message}</p>;
  if (!docs) return <p>Cargando ajustes…</p>;

  // Draws one text field with its error linked for screen readers: an error on inicio gets the id
  // error-inicio, which the input names in aria-describedby. The habilitado checkbox is drawn
  // apart because it passes a boolean, not text.
  const campo = (nombre: keyof FormularioDeAjustes, etiqueta: string, props: Record<string, string> = {}) => (
    <label>
      {etiqueta}
      <input
        {...props}
        value={String(form[nombre])}
        onChange={(e) => cambiar(nombre, e.target.value)}
        aria-invalid={errores[nombre] ? true : undefined}
        aria-describedby={errores[nombre] ? `error-${nombre}` : undefined}
      />
      {errores[nombre] && (
        <span id={`error-${nombre}`} className="error">
          {errores[nombre]}
        </span>
      )}
    </label>
  );

  return (
    <section aria-labelledby="titulo-ajustes">
      <h2 id="titulo-ajustes">Ajustes del servicio</h2>
      <form className="formulario" onSubmit={guardar} noValidate>
        <label className="interruptor">
          <input type="checkbox" checked={form.habilitado} onChange={(e) => cambiar('habilitado', e.target.checked)} />
          Servicio habilitado (toma pedidos)
        </label>
        {campo('inicio', 'Abre a las', { type: 'time' })}
        {campo('fin', 'Cierra a las', { type: 'time' })}
        {campo('costoDelViaje', 'Costo del viaje ($)', { inputMode: 'decimal' })}
        {campo('CantMaxPesos', 'Máximo por pedido, viaje incluido ($)', { inputMode: 'decimal' })}
        {campo('CantMaxArticulos', 'Máximo de unidades por producto', { inputMode: 'numeric' })}
        {guardados && (
          <p className="tenue">
            Guardado: {guardados.habilitado ? 'habilitado' : 'deshabilitado'}, viaje $
            {formatoMonto(Number(guardados.costoDelViaje))}
          </p>
        )}
        {estado && (
          <p role={estado.ok ? 'status' : 'alert'} className={estado.ok ? '' : 'error'}>
            {estado.texto}
          </p>
        )}
        <button type="submit" className="primario" disabled={guardando}>
          {guardando ? 'Guardando…' : 'Guardar ajustes'}
        </button>
      </form>
    </section>
  );
}
