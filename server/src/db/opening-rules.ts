import { horasDelServicio } from '@zobu/rules/settings';
import { cerradoPorHoy, comercioAbierto, leerHora, type Reloj, servicioAbierto } from '@zobu/rules/timeOfDay';
import { ServiceError } from '../errors.js';
import type { Fields } from '../storage/types.js';

/**
 * Whether an order can be placed now: the service enabled and inside its hours, the merchant inside its weekly
 * schedule, both by the service's clock in its own time zone. The app tests the same on the phone's clock, which
 * a customer can set to anything.
 */

const NOT_TAKING_ORDERS = 'El servicio no está tomando pedidos en este momento.';

function denied(message: string): never {
  throw new ServiceError('permission-denied', message);
}

/** A minute of the day as people read it: 9:00, 23:30. */
export function readableTime(minute: number): string {
  return `${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}`;
}

/** No settings, not enabled, or hours that never open: nothing to tell but that no order is taken. */
export function checkServiceOpen(settings: Fields | null, reloj: Reloj): void {
  if (settings?.habilitado !== true) denied(NOT_TAKING_ORDERS);
  const { horaInicioApp, horaCierreApp } = horasDelServicio(settings);
  if (servicioAbierto(horaInicioApp, horaCierreApp, reloj)) return;
  const opens = leerHora(horaInicioApp);
  const closes = leerHora(horaCierreApp);
  if (opens === null || closes === null || opens >= closes) denied(NOT_TAKING_ORDERS);
  const hours = `Atendemos de ${readableTime(opens)} a ${readableTime(closes)}.`;
  denied(reloj.minuto <= opens ? `Todavía no abrimos. ${hours}` : `Ya cerramos por hoy. ${hours}`);
}

export function checkMerchantOpen(merchant: Fields, reloj: Reloj): void {
  const name = typeof merchant.razon_social === 'string' ? merchant.razon_social : 'El comercio';
  if (cerradoPorHoy(merchant, reloj)) denied(`${name} cerró por hoy. Podés pedirle mañana, o elegir otro comercio.`);
  if (comercioAbierto(merchant.horario, reloj)) return;
  denied(`${name} está cerrado en este momento. Podés pedirle cuando abra, o elegir otro comercio.`);
}
