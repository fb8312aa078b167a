/*
 * Renders the pages a person sees after opening a reset link: the form, the success page and two
 * refusals. Each exported function supplies a title and a body, and one shared layout wraps them,
 * so style and escaping of the title live in one place. The functions only return strings; the
 * routes choose the status and attach the headers above to every page. Those headers and the
 * markup depend on each other: the inline style block needs the style-src entry, and the form
 * needs form-action 'self'.
 */
import { escapeHtml } from './html.js';
import { MIN_PASSWORD_LENGTH } from './passwords.js';

/** The pages of the password-reset link: plain HTML with inline styles, nothing loaded from elsewhere. */
export const RESET_PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  // The token is in the address: keep it out of Referer headers, caches and other sites' frames.
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/**
 * The title is escaped here, in both places it appears, but `body` goes in as raw HTML. Callers
 * must therefore escape every variable part of it themselves.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} - ZOBU</title>
<style>
  body { margin: 0; padding: 0 12px; font-family: system-ui, sans-serif; background: #f4eef3; color: #222; }
  main { max-width: 420px; margin: 40px auto; padding: 24px; background: #fff; border-radius: 12px;
    box-shadow: 0 2px 8px rgba(0, 0, 0, 0.08); }
  h1 { margin: 0 0 16px; font-size: 1.4em; color: #7b356e; }
  .brand { font-weight: bold; letter-spacing: 0.1em; color: #7b356e; margin-bottom: 8px; }
  label { display: block; margin: 16px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 1em; border: 1px solid #bbb; border-radius: 6px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1em; color: #fff; background: #7b356e;
    border: 0; border-radius: 25px; cursor: pointer; }
  .error { color: #b00020; margin: 12px 0 0; }
</style>
</head>
<body>
<main>
<div class="brand">ZOBU</div>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** The form has no action: it posts back to the link itself, so the page never repeats the token. */
export function resetFormPage(email: string, error?: string): string {
  // An absent or empty error yields no paragraph, so the first view and a retry share this
  // function.
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  // On a retry the typed passwords are not filled in again. The minlength attributes only help in
  // the browser; the POST route runs checkNewPassword on what arrives.
  return page(
    'Elegí tu nueva contraseña',
    `<p>Cuenta: <strong>${escapeHtml(email)}</strong></p>
${problem}
<form method="post">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<label for="password2">Repetir nueva contraseña</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

/**
 * Shown only once the password is stored and the account's sessions are revoked, hence the
 * invitation to sign in again.
 */
export function resetDonePage(): string {
  return page(
    'Listo',
    '<p>Tu contraseña se cambió. Ya podés iniciar sesión en la app de ZOBU con la contraseña nueva.</p>',
  );
}

/**
 * One text covers a malformed, unknown, expired or used token and a vanished account, so the
 * answer does not tell these cases apart.
 */
export function resetInvalidPage(): string {
  return page(
    'Este enlace ya no sirve',
    `<p>El enlace para restablecer la contraseña venció o ya se usó.</p>
<p>Pedí uno nuevo desde la app, en «¿Olvidaste tu contraseña?».</p>`,
  );
}

/**
 * Answers a form post judged to come from another site. The token has not been looked up by then,
 * so the link in the e-mail still works.
 */
export function resetRefusedPage(): string {
  return page(
    'No se pudo cambiar la contraseña',
    '<p>Abrí el enlace del correo y completá el formulario desde ahí.</p>',
  );
}
