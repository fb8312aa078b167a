/*
 * Renders the sign-in form and turns a submit into one sign-in attempt. The two controlled inputs
 * feed `enviar`, which hands a successful result to `onIngreso` and otherwise shows the failure's
 * text above the button. `aviso` is the parent's own message, shown apart from that error.
 */
import { type FormEvent, useState } from 'react';
import { backend } from './backend';
import { type Ingresado, ingresarEnLaConsola, textoDeError } from './sign-in';

export function Ingreso({ aviso, onIngreso }: { aviso: string | null; onIngreso: (i: Ingresado) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);

  const enviar = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, dropping the
    // attempt.
    e.preventDefault();
    setError(null);
    setEnviando(true);
    try {
      onIngreso(await ingresarEnLaConsola(backend, email, password));
    } catch (err) {
      setError(textoDeError(err));
    } finally {
      // Runs after success and failure alike, so a failed attempt gives the button back, with both
      // fields still filled in.
      setEnviando(false);
    }
  };

  return (
    <main className="ingreso">
      <form onSubmit={enviar} aria-labelledby="titulo-ingreso">
        <h1 id="titulo-ingreso">Consola de Zobu</h1>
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
