/*
 * Shows the form for one product and saves it, creating or changing it according to whether a
 * product was passed in. Typed values stay as text in the form's state and are checked and
 * converted only on submit. Saving then goes in a fixed order: settle the id, upload the picture
 * if one was chosen, write the entry with the picture's address, report success and close. A
 * failure at any of these steps shows its message and leaves the form open with what was typed.
 */
import type { DocRecord, Fields } from '@zobu/client/types';
import { type FormEvent, useId, useState } from 'react';
import { backend } from './backend';
import { idDeProducto } from './catalogue-search';
import { textoDeError } from './sign-in';

/** The pictures the service takes, as the app's avatar upload does. */
const TIPOS_DE_IMAGEN = 'image/jpeg,image/png,image/gif,image/webp';

interface Props {
  comercio: DocRecord;
  /** The product to edit; none for a new one. */
  producto?: DocRecord;
  onListo: (texto: string) => void;
  onCerrar: () => void;
}

const CAMPOS = [
  { campo: 'nombre', etiqueta: 'Nombre' },
  { campo: 'marca', etiqueta: 'Marca' },
  { campo: 'descripcion', etiqueta: 'Descripción' },
  { campo: 'categoria_secundaria_descripcion', etiqueta: 'Categoría del producto' },
] as const;

/**
 * Accepts a decimal comma or point: "12,5" gives 12.5. The blank check is needed because
 * Number('') is 0, which would pass as a free product. Negative amounts and text that isn't a
 * number give null, while 0 is a valid price.
 */
function leerPrecio(texto: string): number | null {
  const n = Number(texto.trim().replace(',', '.'));
  return texto.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * A product's fields and picture, new or changed in place. It is written through the same checks as an import
 * (a new one as a one-product import, a change as a catalogue entry change), so the open apps follow at once.
 */
export function EditorDeProducto({ comercio, producto, onListo, onCerrar }: Props) {
  const id = useId();
  // The starting values are read only when the form mounts. Passing another product to a mounted
  // form would keep the old texts, so the form has to be mounted anew for each product.
  const [textos, setTextos] = useState<Record<string, string>>(() =>
    Object.fromEntries(CAMPOS.map(({ campo }) => [campo, String(producto?.[campo] ?? '')])),
  );
  const [precio, setPrecio] = useState(producto ? String(producto.precio ?? '') : '');
  const [foto, setFoto] = useState<File | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);
  const titulo = producto ? `Editar ${String(producto.nombre)}` : `Nuevo producto de ${String(comercio.razon_social)}`;

  const guardar = async (e: FormEvent) => {
    e.preventDefault();
    const faltan = CAMPOS.filter(({ campo }) => !textos[campo].trim()).map(({ etiqueta }) => etiqueta.toLowerCase());
    const valor = leerPrecio(precio);
    // All problems are gathered and shown together. With an empty brand, the price "abc" and no
    // picture, a new product gets three sentences at once. The picture is required only for a new
    // product.
    const problemas = [
      ...(faltan.length ? [`Falta: ${faltan.join(', ')}.`] : []),
      ...(valor === null ? ['El precio debe ser un importe en pesos mayor o igual a 0.'] : []),
      ...(!producto && !foto ? ['Falta la foto del producto.'] : []),
    ];
    if (problemas.length) {
      setError(problemas.join(' '));
      return;
    }
    setError(null);
    setGuardando(true);
    try {
      // Needed before the upload, since the same id names the picture's path and the entry. An
      // existing product keeps its id even when its name changes.
      const idProducto = producto?.id ?? idDeProducto(textos.nombre);
      const cambios: Fields = { precio: valor };
      for (const { campo } of CAMPOS) cambios[campo] = textos[campo].trim();
      // Uploaded before the entry is written, so the entry never points to a picture that failed
      // to upload. Without a new file, urlImagen is left out of the changes.
      if (foto) {
        const subida = await backend.st.upload(`catalogo/productos/${idProducto}`, foto, foto.type);
        cambios.urlImagen = subida.url;
      }
      if (producto) {
        await backend.admin.changeCatalogueEntry('productos', producto.id, cambios);
        onListo(`${cambios.nombre}: guardado.`);
      } else {
        // The merchant and the enabled mark are set only at creation; an edit sends neither, so
        // saving a text doesn't put an out-of-stock product back on sale.
        await backend.admin.importCatalogue({
          productos: [{ id: idProducto, comercio: comercio.id, habilitado: true, ...cambios }],
        });
        onListo(`${cambios.nombre}: agregado a ${String(comercio.razon_social)}.`);
      }
      onCerrar();
    } catch (err) {
      setError(textoDeError(err));
    } finally {
      setGuardando(false);
    }
  };

  return (
    <form className="formulario" aria-label={titulo} onSubmit={guardar}>
      <h4>{titulo}</h4>
      {CAMPOS.map(({ campo, etiqueta }) => (
        <label key={campo} htmlFor={`${id}-${campo}`}>
          {etiqueta}
          <input
            id={`${id}-${campo}`}
            value={textos[campo]}
            onChange={(e) => setTextos((t) => ({ ...t, [campo]: e.target.value }))}
          />
        </label>
      ))}
      <label htmlFor={`${id}-precio`}>
        Precio ($)
        <input id={`${id}-precio`} inputMode="decimal" value={precio} onChange={(e) => setPrecio(e.target.value)} />
      </label>
      <label htmlFor={`${id}-foto`}>
        {producto ? 'Foto nueva (opcional)' : 'Foto'}
        <input
          id={`${id}-foto`}
          type="file"
          accept={TIPOS_DE_IMAGEN}
          onChange={(e) => setFoto(e.target.files?.[0] ?? null)}
        />
      </label>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <div className="acciones">
        <button type="button" onClick={onCerrar} disabled={guardando}>
          Cerrar
        </button>
        <button type="submit" className="primario" disabled={guardando}>
          {guardando ? 'Guardando…' : producto ? 'Guardar producto' : 'Agregar producto'}
        </button>
      </div>
    </form>
  );
}
