import type { UserProfile } from '@zobu/client/types';
import { type FormEvent, useState } from 'react';
import { backend } from './backend';
import { ingresarComoOperador, textoDeError } from './sign-in';

export function Ingreso({ aviso, onIngreso }: { aviso: string | null; onIngreso: (u: UserProfile) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);

  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    setEnviando(true);
    try {
      onIngreso(await ingresarComoOperador(backend, email, password));
    } catch (err) {
      setError(textoDeError(err));
    } finally {
      setEnviando(false);
    }
  };

  return (
    <main className="ingreso">
      <form onSubmit={enviar} aria-labelledby="titulo-ingreso">
        <h1 id="titulo-ingreso">Consola del operador</h1>
        {aviso && <p role="status">{aviso}</p>}
        <label>
          Email
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
          />
        </label>
        <label>
          Contraseña
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </label>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" disabled={enviando}>
          {enviando ? 'Ingresando…' : 'Ingresar'}
        </button>
      </form>
    </main>
  );
}
