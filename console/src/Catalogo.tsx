/*
 * Lets an operator import a whole catalogue and edit its categories, merchants and products in
 * place. Lists come from useVivo, so the tables show the live data and not local copies; the
 * components hold just the text being typed, which panel is open and the last result. Switches,
 * prices and schedules are saved through cambiar, while the fuller forms are left to
 * EditorDeEntrada. Each outcome becomes a Resultado shown by a Mensaje, where a new one replaces
 * the one before.
 */
import type { DocRecord, Fields } from '@zobu/client/types';
import { DIAS_DE_LA_SEMANA } from '@zobu/rules/timeOfDay';
import { type ChangeEvent, useState } from 'react';
import { backend } from './backend';
import { coincide } from './catalogue-search';
import { CAMPOS_DE_CATEGORIA, CAMPOS_DE_COMERCIO, CAMPOS_DE_PRODUCTO, EditorDeEntrada } from './EditorDeEntrada';
import { porQueNoEsJson } from './json-invalido';
import { useVivo } from './live';
import { leerHorario, NOMBRE_DEL_DIA, textosDeHorario } from './schedule-form';
import { textoDeError } from './sign-in';

type Resultado = { ok: boolean; texto: string } | null;

function Mensaje({ resultado }: { resultado: Resultado }) {
  if (!resultado) return null;
  // A failure goes in a pre so that line breaks in its text survive, which a paragraph would run
  // together.
  return resultado.ok ? (
    <p role="status">{resultado.texto}</p>
  ) : (
    <pre role="alert" className="error problemas">
      {resultado.texto}
    </pre>
  );
}

/**
 * Labels for the counts that an import returns. A key missing here is shown under its own name, so
 * a new section still appears in the message.
 */
const NOMBRES_DE_SECCION: Record<string, string> = {
  miscelanea: 'ajustes',
  categoria_primaria: 'categorías',
  comercios: 'comercios',
  categoria_comercio: 'vínculos de categoría',
  productos: 'productos',
  productosActualizados: 'productos con copias actualizadas',
};

/** Imports a catalogue file (docs/catalogue.md) and shows what was written or every problem found. */
function Importar() {
  const [archivo, setArchivo] = useState<File | null>(null);
  const [resultado, setResultado] = useState<Resultado>(null);
  const [importando, setImportando] = useState(false);

  // Three steps can fail, reading, parsing and importing, and each has its own message. The first
  // two return early, so a file that can't be read or isn't JSON never reaches the service.
  const importar = async () => {
    if (!archivo) return;
    // Clears the last outcome first, so an old success isn't read as belonging to this file.
    setResultado(null);
    let texto: string;
    try {
      texto = await archivo.text();
    } catch {
      setResultado({ ok: false, texto: 'No se pudo leer el archivo. Elegilo de nuevo.' });
      return;
    }
    let catalogo: unknown;
    try {
      catalogo = JSON.parse(texto);
    } catch {
      setResultado({ ok: false, texto: porQueNoEsJson(texto) });
      return;
    }
    // Set only around the service call; it disables the button, so a second click can't send the
    // same catalogue while the first is under way.
    setImportando(true);
    try {
      const cuentas = await backend.admin.importCatalogue(catalogo);
      // Counts of { comercios: 2, productos: 15 } end up as "Importado: 2 comercios, 15
      // productos.", in the order of the object's keys.
      const partes = Object.entries(cuentas).map(([k, n]) => `${n} ${NOMBRES_DE_SECCION[k] ?? k}`);
      setResultado({ ok: true, texto: `Importado: ${partes.join(', ')}.` });
    } catch (e) {
      setResultado({ ok: false, texto: textoDeError(e) });
    } finally {
      setImportando(false);
    }
  };

  return (
    <section aria-labelledby="titulo-importar" className="formulario">
      <h3 id="titulo-importar">Importar un catálogo</h3>
      <label>
        Archivo del catálogo (JSON)
        <input
          type="file"
          accept=".json,application/json"
          onChange={(e: ChangeEvent<HTMLInputElement>) => setArchivo(e.target.files?.[0] ?? null)}
        />
      </label>
      <button type="button" className="primario" disabled={!archivo || importando} onClick={importar}>
        {importando ? 'Importando…' : 'Importar'}
      </button>
      <Mensaje resultado={resultado} />
    </section>
  );
}

/** Writes the change and tells how it went; true when it was saved. */
async function cambiar(
  seccion: 'comercios' | 'productos',
  id: string,
  cambios: Fields,
  avisar: (r: Resultado) => void,
  listo: string,
): Promise<boolean> {
  // Turns a failure into a message and false instead of throwing, so callers need no try of their
  // own and can run their clean-up right after the await.
  try {
    await backend.admin.changeCatalogueEntry(seccion, id, cambios);
    avisar({ ok: true, texto: listo });
    return true;
  } catch (e) {
    avisar({ ok: false, texto: textoDeError(e) });
    return false;
  }
}

/** Turns a merchant or product on or off for the app at once. */
function Habilitado({
  seccion,
  doc,
  nombre,
  avisar,
}: {
  seccion: 'comercios' | 'productos';
  doc: DocRecord;
  nombre: string;
  avisar: (r: Resultado) => void;
}) {
  // Shows the new value while it is being saved; the live result takes over afterwards.
  const [pendiente, setPendiente] = useState<boolean | null>(null);
  // While pendiente holds a value it overrides the stored one and locks the checkbox, so two
  // writes from this switch can't overlap. It is cleared after a failure too, and the box then
  // goes back to what doc says.
  const cambiarA = async (habilitado: boolean) => {
    setPendiente(habilitado);
    const texto = `${nombre}: ${habilitado ? 'habilitado' : 'deshabilitado'}.`;
    await cambiar(seccion, doc.id, { habilitado }, avisar, texto);
    setPendiente(null);
  };
  // Only an explicit false counts as disabled: a doc without habilitado shows as checked.
  return (
    <input
      type="checkbox"
      aria-label={`${nombre} habilitado`}
      checked={pendiente ?? doc.habilitado !== false}
      disabled={pendiente !== null}
      onChange={(e) => cambiarA(e.target.checked)}
    />
  );
}

function EditorDeHorario({ comercio, onCerrar }: { comercio: DocRecord; onCerrar: () => void }) {
  // Read once on mount, so live updates to the merchant don't overwrite what is being typed.
  // Catalogo keys this editor by merchant id, and picking another merchant therefore starts it
  // afresh from that one's schedule.
  const [textos, setTextos] = useState(() => textosDeHorario(comercio.horario));
  const [errores, setErrores] = useState<Record<string, string>>({});
  const [resultado, setResultado] = useState<Resultado>(null);

  const guardar = async () => {
    const { horario, errores } = leerHorario(textos);
    // Set before the check, so marks from an earlier attempt vanish from the days since corrected.
    // One bad day stops the whole save, as the week is written as a single field.
    setErrores(errores);
    if (Object.keys(errores).length) return;
    await cambiar(
      'comercios',
      comercio.id,
      { horario: horario as unknown as Fields[string] },
      setResultado,
      'Horario guardado.',
    );
  };

  return (
    <section className="formulario" aria-label={`Horario de ${String(comercio.razon_social)}`}>
      <h4>Horario de {String(comercio.razon_social)}</h4>
      <p className="tenue">Rangos hh:mm-hh:mm separados por comas; vacío es cerrado.</p>
      {DIAS_DE_LA_SEMANA.map((dia) => (
        <label key={dia}>
          {NOMBRE_DEL_DIA[dia]}
          <input
            value={textos[dia]}
            onChange={(e) => setTextos((t) => ({ ...t, [dia]: e.target.value }))}
            aria-invalid={errores[dia] ? true : undefined}
          />
          {errores[dia] && <span className="error">{errores[dia]}</span>}
        </label>
      ))}
      <div className="acciones">
        <button type="button" onClick={onCerrar}>
          Cerrar
        </button>
        <button type="button" className="primario" onClick={guardar}>
          Guardar horario
        </button>
      </div>
      <Mensaje resultado={resultado} />
    </section>
  );
}

function FilaDeProducto({
  producto,
  avisar,
  onEditar,
}: {
  producto: DocRecord;
  avisar: (r: Resultado) => void;
  onEditar: () => void;
}) {
  // These start from the product and don't follow it afterwards. Productos builds the row's key
  // from id, price and offer price, so a change in either price mounts a new row with the stored
  // values: for a product without an offer price, going from 100 to 120 turns p1:100:undefined
  // into p1:120:undefined. Text typed in the old row and not yet saved is lost then.
  const [precio, setPrecio] = useState(String(producto.precio ?? ''));
  const [esOferta, setEsOferta] = useState(producto.esOferta === true);
  const [precioOferta, setPrecioOferta] = useState(String(producto.precioOferta ?? ''));
  const nombre = String(producto.nombre);

  const guardar = async () => {
    // Takes a decimal comma or point: " 12,50 " gives 12.5. Just the first comma is replaced, so
    // "1.234,50" becomes "1.234.50" and then NaN, which the check below refuses.
    const leer = (t: string) => Number(t.trim().replace(',', '.'));
    const cambios: Fields = { precio: leer(precio), esOferta };
    // With the offer off and its price box empty, precioOferta is left out of the change. Text in
    // the box is sent, and checked, even with the offer off.
    if (esOferta || precioOferta.trim() !== '') cambios.precioOferta = leer(precioOferta);
    for (const [campo, valor] of Object.entries(cambios)) {
      // esOferta is a boolean and passes untouched; NaN, Infinity and negatives are refused, while
      // 0 is accepted. The first bad value ends the save before anything is written, so the price
      // and the offer go together or not at all.
      if (typeof valor === 'number' && !(Number.isFinite(valor) && valor >= 0)) {
        avisar({
          ok: false,
          texto: `${nombre}: ${campo === 'precio' ? 'el precio' : 'el precio de oferta'} no es válido.`,
        });
        return;
      }
    }
    await cambiar('productos', producto.id, cambios, avisar, `${nombre}: precio guardado.`);
  };

  return (
    <tr>
      <td>{nombre}</td>
      <td>
        <Habilitado seccion="productos" doc={producto} nombre={nombre} avisar={avisar} />
      </td>
      <td>
        <input
          aria-label={`Precio de ${nombre}`}
          inputMode="decimal"
          size={8}
          value={precio}
          onChange={(e) => setPrecio(e.target.value)}
        />
      </td>
      <td>
        <input
          type="checkbox"
          aria-label={`${nombre} en oferta`}
          checked={esOferta}
          onChange={(e) => setEsOferta(e.target.checked)}
        />
      </td>
      <td>
        <input
          aria-label={`Precio de oferta de ${nombre}`}
          inputMode="decimal"
          size={8}
          value={precioOferta}
          onChange={(e) => setPrecioOferta(e.target.value)}
        />
      </td>
      <td>
        <button type="button" onClick={guardar} aria-label={`Guardar precio de ${nombre}`}>
          Guardar
        </button>{' '}
        <button type="button" onClick={onEditar} aria-label={`Editar ${nombre}`}>
          Editar
        </button>
      </td>
    </tr>
  );
}

function Productos({ comercio }: { comercio: DocRecord }) {
  const { docs, error } = useVivo('productos', { where: { comercio: comercio.id } }, comercio.id);
  const [resultado, setResultado] = useState<Resultado>(null);
  const [busqueda, setBusqueda] = useState('');
  // The product open in the editor; 'nuevo' for a new one.
  const [editando, setEditando] = useState<string | null>(null);
  // Both returns come after the hooks, which must run in the same order on each render. No docs
  // and no error means the list is still loading.
  if (error) return <p className="error">{error.message}</p>;
  if (!docs) return <p>Cargando productos…</p>;
  const listo = (texto: string) => setResultado({ ok: true, texto });
  // Looked up in the live list on each render and not stored, so the editor gets the current
  // product and disappears if the product leaves the list. It searches docs, not mostrados, so
  // typing in the search box doesn't close an open editor.
  const editado = editando && editando !== 'nuevo' ? docs.find((p) => p.id === editando) : undefined;
  const mostrados = docs.filter((p) => coincide(p, busqueda));
  return (
    <section aria-label={`Productos de ${String(comercio.razon_social)}`}>
      <h4>Productos de {String(comercio.razon_social)}</h4>
      <div className="acciones">
        <label>
          Buscar producto
          <input type="search" value={busqueda} onChange={(e) => setBusqueda(e.target.value)} />
        </label>
        <button type="button" onClick={() => setEditando('nuevo')}>
          Nuevo producto
        </button>
      </div>
      {editando === 'nuevo' && (
        <EditorDeEntrada
          seccion="productos"
          titulo={`Nuevo producto de ${String(comercio.razon_social)}`}
          campos={CAMPOS_DE_PRODUCTO}
          nueva={{ campos: { comercio: comercio.id, habilitado: true } }}
          onListo={listo}
          onCerrar={() => setEditando(null)}
        />
      )}
      {editado && (
        <EditorDeEntrada
          key={editado.id}
          seccion="productos"
          titulo={`Editar ${String(editado.nombre)}`}
          campos={CAMPOS_DE_PRODUCTO}
          entrada={editado}
          onListo={listo}
          onCerrar={() => setEditando(null)}
        />
      )}
      <Mensaje resultado={resultado} />
      {mostrados.length === 0 && <p className="tenue">Ningún producto coincide con la búsqueda.</p>}
      <table>
        <thead>
          <tr>
            <th>Producto</th>
            <th>Habilitado</th>
            <th>Precio ($)</th>
            <th>Oferta</th>
            <th>Precio de oferta ($)</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {mostrados.map((p) => (
            <FilaDeProducto
              key={`${p.id}:${String(p.precio)}:${String(p.precioOferta)}`}
              producto={p}
              avisar={setResultado}
              onEditar={() => setEditando(p.id)}
            />
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * The catalogue in place: categories, merchants and products made and edited with their pictures, enabled or
 * disabled, prices and offers, a merchant's weekly schedule; and imports of a whole file.
 */
/** The main categories: renamed or pictured in place, a new one, and a new merchant in one of them. */
function Categorias({ avisar }: { avisar: (r: Resultado) => void }) {
  const { docs, error } = useVivo('categoria_primaria');
  // The category open in the editor ('nueva' for a new one), or the one a new merchant goes into.
  const [abierto, setAbierto] = useState<{ id: string; que: 'editar' | 'comercio' } | null>(null);
  // avisar is Catalogo's setter, so these messages share one place with those of the merchant
  // switches and come out under the merchants heading.
  const listo = (texto: string) => avisar({ ok: true, texto });
  const cerrar = () => setAbierto(null);
  if (error) return <p className="error">{error.message}</p>;
  if (!docs) return <p>Cargando categorías…</p>;
  // For a new category the id is 'nueva', which is expected to match no entry, so elegida stays
  // undefined and the form for a new one shows. For an existing category, que decides between
  // editing it and adding a merchant to it.
  const elegida = docs.find((c) => c.id === abierto?.id);
  return (
    <section aria-labelledby="titulo-categorias">
      <h3 id="titulo-categorias">Categorías</h3>
      <table>
        <tbody>
          {docs.map((c) => {
            const nombre = String(c.categoria_descripcion);
            return (
              <tr key={c.id}>
                <td>{nombre}</td>
                <td className="acciones">
                  <button type="button" onClick={() => setAbierto({ id: c.id, que: 'editar' })}>
                    Editar categoría {nombre}
                  </button>
                  <button type="button" onClick={() => setAbierto({ id: c.id, que: 'comercio' })}>
                    Nuevo comercio en {nombre}
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <button type="button" onClick={() => setAbierto({ id: 'nueva', que: 'editar' })}>
        Nueva categoría
      </button>
      {abierto?.id === 'nueva' && (
        <EditorDeEntrada
          seccion="categoria_primaria"
          titulo="Nueva categoría"
          campos={CAMPOS_DE_CATEGORIA}
          onListo={listo}
          onCerrar={cerrar}
        />
      )}
      {elegida && abierto?.que === 'editar' && (
        <EditorDeEntrada
          key={elegida.id}
          seccion="categoria_primaria"
          titulo={`Editar categoría ${String(elegida.categoria_descripcion)}`}
          campos={CAMPOS_DE_CATEGORIA}
          entrada={elegida}
          onListo={listo}
          onCerrar={cerrar}
        />
      )}
      {elegida && abierto?.que === 'comercio' && (
        <EditorDeEntrada
          key={`comercio-${elegida.id}`}
          seccion="comercios"
          titulo={`Nuevo comercio en ${String(elegida.categoria_descripcion)}`}
          campos={CAMPOS_DE_COMERCIO}
          // Closed until the operator gives it its hours; linked to the category it was made in.
          nueva={{
            campos: { horario: [], habilitado: true },
            // The link needs the new merchant's id, so it is built by a function of that id: in
            // category c1, id m9 gives { categoria_comercio: [{ categoria: 'c1', comercio: 'm9' }]
            // }.
            ademas: (id) => ({ categoria_comercio: [{ categoria: elegida.id, comercio: id }] }),
          }}
          onListo={listo}
          onCerrar={cerrar}
        />
      )}
    </section>
  );
}

export function Catalogo() {
  const { docs, error } = useVivo('comercios');
  // One choice for the whole table: opening another merchant or another panel replaces the one
  // that was open.
  const [elegido, setElegido] = useState<{ id: string; que: 'productos' | 'horario' | 'editar' } | null>(null);
  // Shared by the merchant switches, the category forms and the merchant editor; Importar,
  // Productos and EditorDeHorario keep their own.
  const [resultado, setResultado] = useState<Resultado>(null);
  // Taken from the live docs by id, so an open panel follows changes to its merchant. It is null
  // while the list loads, when nothing is chosen or when the merchant is gone, and the panels
  // below then don't render.
  const comercio = docs?.find((c) => c.id === elegido?.id) ?? null;

  return (
    <section aria-labelledby="titulo-catalogo">
      <h2 id="titulo-catalogo">Catálogo</h2>
      <Importar />
      <Categorias avisar={setResultado} />
      <h3>Comercios</h3>
      {error && <p className="error">{error.message}</p>}
      {!docs && !error && <p>Cargando comercios…</p>}
      <Mensaje resultado={resultado} />
      {docs && (
        <table>
          <thead>
            <tr>
              <th>Comercio</th>
              <th>Habilitado</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {docs.map((c) => {
              const nombre = String(c.razon_social);
              return (
                <tr key={c.id}>
                  <td>{nombre}</td>
                  <td>
                    <Habilitado seccion="comercios" doc={c} nombre={nombre} avisar={setResultado} />
                  </td>
                  <td className="acciones">
                    <button type="button" onClick={() => setElegido({ id: c.id, que: 'productos' })}>
                      Productos de {nombre}
                    </button>
                    <button type="button" onClick={() => setElegido({ id: c.id, que: 'horario' })}>
                      Horario de {nombre}
                    </button>
                    <button type="button" onClick={() => setElegido({ id: c.id, que: 'editar' })}>
                      Editar {nombre}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {comercio && elegido?.que === 'productos' && <Productos comercio={comercio} />}
      {comercio && elegido?.que === 'editar' && (
        <EditorDeEntrada
          key={comercio.id}
          seccion="comercios"
          titulo={`Editar ${String(comercio.razon_social)}`}
          campos={CAMPOS_DE_COMERCIO}
          entrada={comercio}
          onListo={(texto) => setResultado({ ok: true, texto })}
          onCerrar={() => setElegido(null)}
        />
      )}
      {comercio && elegido?.que === 'horario' && (
        <EditorDeHorario key={comercio.id} comercio={comercio} onCerrar={() => setElegido(null)} />
      )}
    </section>
  );
}
