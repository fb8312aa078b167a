import type { DocRecord } from '@zobu/client/types';
import { useId, useMemo } from 'react';
import {
  clienteDe,
  comercioDe,
  type Filtro,
  hayFiltro,
  type Opcion,
  opcionesDe,
  repartidorDe,
  SIN_FILTRO,
} from './filtros';

interface Props {
  /** Every order the choices come from, before filtering. */
  ordenes: DocRecord[];
  estados: readonly string[];
  filtro: Filtro;
  onCambio: (filtro: Filtro) => void;
  /** How many orders the filter keeps. */
  quedan: number;
}

function Eleccion(props: {
  etiqueta: string;
  todos: string;
  valor: string;
  opciones: Opcion[];
  onCambio: (valor: string) => void;
}) {
  const { etiqueta, todos, valor, opciones, onCambio } = props;
  // A choice no longer among the orders stays listed, so that the filter never changes by itself.
  const lista = valor && !opciones.some((o) => o.valor === valor) ? [...opciones, { valor, nombre: valor }] : opciones;
  // Labelled by its name alone: a label around the list would name it with every choice too.
  const id = useId();
  return (
    <div className="eleccion">
      <label htmlFor={id}>{etiqueta}</label>
      <select id={id} value={valor} onChange={(e) => onCambio(e.target.value)}>
        <option value="">{todos}</option>
        {lista.map((o) => (
          <option key={o.valor} value={o.valor}>
            {o.nombre}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Search and filters of a list of orders: customer, merchant, courier, state and any text. */
export function Filtros({ ordenes, estados, filtro, onCambio, quedan }: Props) {
  const clientes = useMemo(() => opcionesDe(ordenes, clienteDe), [ordenes]);
  const comercios = useMemo(() => opcionesDe(ordenes, comercioDe), [ordenes]);
  const repartidores = useMemo(() => opcionesDe(ordenes, repartidorDe), [ordenes]);
  const cambiar = (campo: keyof Filtro) => (valor: string) => onCambio({ ...filtro, [campo]: valor });
  return (
    <search className="filtros" aria-label="Buscar y filtrar pedidos">
      <label>
        Buscar
        <input
          type="search"
          value={filtro.texto}
          placeholder="Nombre, dirección, motivo…"
          onChange={(e) => onCambio({ ...filtro, texto: e.target.value })}
        />
      </label>
      <Eleccion
        etiqueta="Cliente"
        todos="Todos"
        valor={filtro.cliente}
        opciones={clientes}
        onCambio={cambiar('cliente')}
      />
      <Eleccion
        etiqueta="Comercio"
        todos="Todos"
        valor={filtro.comercio}
        opciones={comercios}
        onCambio={cambiar('comercio')}
      />
      <Eleccion
        etiqueta="Repartidor"
        todos="Todos"
        valor={filtro.repartidor}
        opciones={repartidores}
        onCambio={cambiar('repartidor')}
      />
      <Eleccion
        etiqueta="Estado"
        todos="Todos"
        valor={filtro.estado}
        opciones={estados.map((e) => ({ valor: e, nombre: e }))}
        onCambio={cambiar('estado')}
      />
      {hayFiltro(filtro) && (
        <>
          <span className="tenue" aria-live="polite">
            {quedan === 1 ? '1 pedido' : `${quedan} pedidos`} con estos filtros
          </span>
          <button type="button" onClick={() => onCambio(SIN_FILTRO)}>
            Quitar filtros
          </button>
        </>
      )}
    </search>
  );
}
