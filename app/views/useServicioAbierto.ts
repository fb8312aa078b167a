import { relojLocal, servicioAbierto } from '@zobu/rules/timeOfDay';
import { useEffect, useState } from 'react';

export const INTERVALO_HORARIO_MS = 60_000;

/** Whether the device clock lies inside the service hours, tested again every minute while mounted (the order
 * home and the product search). */
export function useServicioAbierto(inicio: string | null, fin: string | null): boolean {
  const [abierto, setAbierto] = useState(() => servicioAbierto(inicio, fin, relojLocal(new Date())));
  useEffect(() => {
    const probar = () => setAbierto(servicioAbierto(inicio, fin, relojLocal(new Date())));
    probar();
    const timer = setInterval(probar, INTERVALO_HORARIO_MS);
    return () => clearInterval(timer);
  }, [inicio, fin]);
  return abierto;
}
