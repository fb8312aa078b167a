import { CANCELADO, CARGADO, EN_PROCESO, EN_VIAJE, ENTREGADO, ESPERANDO_REPARTIDOR } from '@zobu/rules/orderStates';
import type { ComponentProps } from 'react';
import type Ionicons from '../../components/ui/Ionicons';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

// Current Ionicons glyphs: "hand" is drawn as "hand-left"; the order detail's older "ios-thumbs-down" is the
// same glyph as "thumbs-down".
const ICONO_DE_ESTADO: Record<string, IoniconName> = {
  [CARGADO]: 'cloud-upload',
  [EN_PROCESO]: 'archive',
  [ESPERANDO_REPARTIDOR]: 'hand-left',
  [EN_VIAJE]: 'bicycle',
  [ENTREGADO]: 'thumbs-up',
  [CANCELADO]: 'thumbs-down',
};

/** The icon of an order state, on the card and on the detail; none for a state this app does not know. */
export function iconoDeEstado(estado: unknown): IoniconName | null {
  return typeof estado === 'string' && Object.hasOwn(ICONO_DE_ESTADO, estado) ? ICONO_DE_ESTADO[estado] : null;
}
