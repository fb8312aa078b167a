/*
 * Reads fields out of untyped JSON bodies for the auth routes. bodyFields turns the body into a
 * record, from which the other two take single texts, throwing invalid-argument with a Spanish
 * message built from the label.
 */
import { ServiceError } from '../errors.js';

/** The JSON body as a record of fields, or invalid-argument. */
export function bodyFields(body: unknown): Record<string, unknown> {
  // A request without a body counts as an empty record, so the error that follows names the
  // missing field.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ServiceError('invalid-argument', 'El cuerpo del pedido tiene que ser un objeto JSON.');
  }
  return body as Record<string, unknown>;
}

/**
 * An empty string passes, as only the type is checked; callers apply their own rules to the
 * content.
 */
export function requiredText(fields: Record<string, unknown>, name: string, label: string): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new ServiceError('invalid-argument', `Falta ${label}.`);
  return value;
}

/** undefined when absent; a text up to `max` characters, or null. */
export function optionalText(
  fields: Record<string, unknown>,
  name: string,
  max: number,
  label: string,
): string | null | undefined {
  const value = fields[name];
  // Keeps null apart from undefined so that callers can tell clearing a field from not sending it.
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string') throw new ServiceError('invalid-argument', `${label} tiene que ser un texto.`);
  if (value.length > max) throw new ServiceError('invalid-argument', `${label} es demasiado largo.`);
  return value;
}
