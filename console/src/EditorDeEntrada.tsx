import type { DocRecord, Fields } from '@zobu/client/types';
import { type FormEvent, useId, useState } from 'react';
import { backend } from './backend';
import { idDeEntrada } from './catalogue-search';
import { fotoParaElCatalogo } from './foto-de-catalogo';
import { textoDeError } from './sign-in';

/** The pictures the service takes, as the app's avatar upload does. */
const TIPOS_DE_IMAGEN = 'image/jpeg,image/png,image/gif,image/webp';

export type SeccionEditable = 'categoria_primaria' | 'comercios' | 'productos';

/** One field of the form: a text, a number (coordinates) or an amount in pesos. */
export interface Campo {
  campo: string;
  etiqueta: string;
  tipo?: 'texto' | 'numero' | 'precio';
}

interface Props {
  seccion: SeccionEditable;
  titulo: string;
  campos: readonly Campo[];
  /** The entry to edit; none for a new one. */
  entrada?: DocRecord;
  /** What a new entry carries besides its fields (its merchant, its schedule), and what else the import writes. */
  nueva?: { campos: Fields; ademas?: (id: string) => Record<string, Fields[]> };
  onListo: (texto: string) => void;
  onCerrar: () => void;
}

function leerNumero(texto: string): number | null {
  const n = Number(texto.trim().replace(',', '.'));
  return texto.trim() !== '' && Number.isFinite(n) ? n : null;
}

/**
 * A catalogue entry's fields and picture, new or changed in place. It is written through the same checks as an
 * import (a new one as a one-entry import, a change as a catalogue entry change), so the open apps follow at once.
 */
export function EditorDeEntrada({ seccion, titulo, campos, entrada, nueva, onListo, onCerrar }: Props) {
  const id = useId();
  const [textos, setTextos] = useState<Record<string, string>>(() =>
    Object.fromEntries(campos.map(({ campo }) => [campo, entrada?.[campo] == null ? '' : String(entrada[campo])])),
  );
  const [foto, setFoto] = useState<File | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);

  const guardar = async (e: FormEvent) => {
    e.preventDefault();
    const cambios: Fields = {};
    const problemas: string[] = [];
    const faltan: string[] = [];
    for (const { campo, etiqueta, tipo } of campos) {
      const texto = textos[campo].trim();
      if (!texto) faltan.push(etiqueta.toLowerCase());
      else if (tipo === 'numero' || tipo === 'precio') {
        const n = leerNumero(texto);
        if (n === null || (tipo === 'precio' && n < 0)) {
          problemas.push(
            tipo === 'precio' ? `${etiqueta}: debe ser un importe en pesos.` : `${etiqueta}: debe ser un número.`,
          );
        } else cambios[campo] = n;
      } else cambios[campo] = texto;
    }
    if (faltan.length) problemas.unshift(`Falta: ${faltan.join(', ')}.`);
    if (!entrada && !foto) problemas.push('Falta la foto.');
    if (problemas.length) {
      setError(problemas.join(' '));
      return;
    }
    setError(null);
    setGuardando(true);
    try {
      const nombre = String(cambios[campos[0].campo]);
      const idEntrada = entrada?.id ?? idDeEntrada(nombre);
      if (foto) {
        const enviada = await fotoParaElCatalogo(foto);
        const tipo = enviada.type || foto.type;
        cambios.urlImagen = (await backend.st.upload(`catalogo/${seccion}/${idEntrada}`, enviada, tipo)).url;
      }
      if (entrada) {
        await backend.admin.changeCatalogueEntry(seccion, entrada.id, cambios);
        onListo(`${nombre}: guardado.`);
      } else {
        await backend.admin.importCatalogue({
          [seccion]: [{ id: idEntrada, ...nueva?.campos, ...cambios }],
          ...nueva?.ademas?.(idEntrada),
        });
        onListo(`${nombre}: agregado.`);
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
      {campos.map(({ campo, etiqueta, tipo }) => (
        <label key={campo} htmlFor={`${id}-${campo}`}>
          {etiqueta}
          <input
            id={`${id}-${campo}`}
            inputMode={tipo === 'numero' || tipo === 'precio' ? 'decimal' : undefined}
            value={textos[campo]}
            onChange={(e) => setTextos((t) => ({ ...t, [campo]: e.target.value }))}
          />
        </label>
      ))}
      <label htmlFor={`${id}-foto`}>
        {entrada ? 'Foto nueva (opcional)' : 'Foto'}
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
          {guardando ? 'Guardando…' : entrada ? 'Guardar' : 'Agregar'}
        </button>
      </div>
    </form>
  );
}

/** The fields the console edits of each kind of entry (the schedule and the enabled switch have their own). */
export const CAMPOS_DE_PRODUCTO: readonly Campo[] = [
  { campo: 'nombre', etiqueta: 'Nombre' },
  { campo: 'marca', etiqueta: 'Marca' },
  { campo: 'descripcion', etiqueta: 'Descripción' },
  { campo: 'categoria_secundaria_descripcion', etiqueta: 'Categoría del producto' },
  { campo: 'precio', etiqueta: 'Precio ($)', tipo: 'precio' },
];

export const CAMPOS_DE_COMERCIO: readonly Campo[] = [
  { campo: 'razon_social', etiqueta: 'Nombre del comercio' },
  { campo: 'calle', etiqueta: 'Calle' },
  { campo: 'numero', etiqueta: 'Número' },
  { campo: 'telefono', etiqueta: 'Teléfono' },
  { campo: 'latitud', etiqueta: 'Latitud', tipo: 'numero' },
  { campo: 'longitud', etiqueta: 'Longitud', tipo: 'numero' },
];

export const CAMPOS_DE_CATEGORIA: readonly Campo[] = [
  { campo: 'categoria_descripcion', etiqueta: 'Nombre de la categoría' },
];
