/** Phones: push with the app closed is not wired yet (the notices come when the app is opened). */
export async function suscribirPush(): Promise<void> {}

export async function desuscribirPush(): Promise<void> {}
