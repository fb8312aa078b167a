/** Phones have no browser history: their back control closes the top screen (backStaysInApp.web.ts). */
export function useBackStaysInApp(_signedIn: boolean): void {}
