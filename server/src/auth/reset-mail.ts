/*
 * Builds one message in two forms, plain text and HTML, from the same recipient and link. The
 * caller gets the finished parts back; nothing is sent here. Wording changes must be made in both
 * forms.
 */
import { escapeHtml } from './html.js';

/** The password-reset e-mail, in Spanish. */
export function resetMail(to: string, link: string): { to: string; subject: string; text: string; html: string } {
  // The promised hour matches RESET_TTL_MS in resets.ts, so change the two together. Nothing is
  // escaped here because plain text has no markup.
  const text = [
    'Hola:',
    '',
    `Recibimos un pedido para restablecer la contraseña de tu cuenta de ZOBU (${to}).`,
    'Para elegir una contraseña nueva, abrí este enlace dentro de la próxima hora:',
    '',
    link,
    '',
    'El enlace sirve una sola vez. Si no pediste el cambio, ignorá este correo: tu contraseña sigue siendo la misma.',
    '',
    'El equipo de ZOBU',
  ].join('\n');
  // Here both values pass through escapeHtml, the link also because it sits inside a quoted
  // attribute.
  const html = `<!doctype html>
<html lang="es"><body style="font-family: sans-serif; color: #222;">
<p>Hola:</p>
<p>Recibimos un pedido para restablecer la contraseña de tu cuenta de ZOBU (${escapeHtml(to)}).</p>
<p>Para elegir una contraseña nueva, abrí este enlace dentro de la próxima hora:</p>
<p><a href="${escapeHtml(link)}" style="color: #7b356e;">Elegir una contraseña nueva</a></p>
<p style="font-size: 90%; color: #555;">Si el botón no funciona, copiá esta dirección en el navegador:<br>${escapeHtml(link)}</p>
<p>El enlace sirve una sola vez. Si no pediste el cambio, ignorá este correo: tu contraseña sigue siendo la misma.</p>
<p>El equipo de ZOBU</p>
</body></html>
`;
  return { to, subject: 'Restablecé tu contraseña de ZOBU', text, html };
}
