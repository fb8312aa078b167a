import type { HttpClient } from './http';
import type { Push, SuscripcionPush } from './types';

/** The browser's push subscription, or the phone's Expo push token, handed to the service for the signed-in account. */
export class PushClient implements Push {
  constructor(private readonly http: HttpClient) {}

  async clave(): Promise<string> {
    return (await this.http.get<{ publicKey: string }>('/api/push/key')).publicKey;
  }

  async suscribir(suscripcion: SuscripcionPush): Promise<void> {
    await this.http.post('/api/push/subscribe', suscripcion);
  }

  async registrarTelefono(token: string): Promise<void> {
    await this.http.post('/api/push/expo/subscribe', { token });
  }
}
