/** Phones are not reloaded while the app runs (returnAfterReload.web.ts). */
export function useReturnAfterReload(_rol: string | null, _hayPedido: boolean): void {}
