// The small Spanish page behind a reset link, in the app's colours with its logo, ending with a
// link back to the app.
import { escapeHtml as escape } from '../http/htmlPage';
import { RESET_LOGO_PNG } from './resetLogo';

// The app's own colours: its header blue, button teal, text and error reds.
const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#F3F3F3;color:#151515}
header{background:#28388E;padding:.9rem 1rem}header img{display:block;height:35px;width:auto}
main{max-width:24rem;margin:2rem auto;padding:1.5rem;background:#FFFFFF;border-radius:4px;
border-bottom:1px solid #B7B7B7}
h1{color:#28388E;font-size:1.4rem;margin-top:0}
label{display:block;margin-top:.6rem}
input,button{font-size:1rem;padding:.6rem;width:100%;box-sizing:border-box;margin:.4rem 0;
border:1px solid #DDDDDD;border-radius:4px}
button{background:#036675;color:#FFFFFF;border:none;font-weight:600;cursor:pointer;margin-top:1rem}
.error{color:#D32F2F}
.back{display:block;margin-top:1.5rem;color:#28388E;font-weight:600}`;

/**
 * Title and `appUrl` are escaped here, but `body` goes in as it stands, so a caller must escape
 * whatever it puts there, as `resetFormPage` does with the token and the error.
 */
function page(title: string, body: string, appUrl: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Quelvaro</title>
<style>${STYLE}</style></head>
<body><header><img src="data:image/png;base64,${RESET_LOGO_PNG}" alt="Quelvaro"></header>
<main><h1>${escape(title)}</h1>${body}
<a class="back" href="${escape(appUrl)}">Volver a Quelvaro</a></main></body></html>`;
}

/**
 * The token travels in a hidden field, so that the form's POST can hand it to `resetPassword`.
 * With `error` the same form comes back with an alert above it and both password fields empty.
 * `minlength` and `required` act only in the browser; `resetPassword` checks the password again.
 * The 6 is written out in the label and in both inputs, so a changed minimum must reach all three.
 */
export function resetFormPage(token: string, appUrl: string, error?: string): string {
  return page(
    'Nueva contraseña',
    `${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">Contraseña nueva (mínimo 6 caracteres)</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirm">Repite la contraseña nueva</label>
<input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Guardar contraseña</button>
</form>`,
    appUrl,
  );
}

/**
 * One text for an unknown, used or expired link. It has no form, since no password could be set
 * with such a token.
 */
export function resetInvalidPage(appUrl: string): string {
  return page(
    'Enlace no válido',
    '<p>El enlace no es válido, ya se usó o ha caducado. Pida otro desde la app.</p>',
    appUrl,
  );
}

/**
 * Shown once `resetPassword` has returned. No session is started, so the user signs in with the
 * new password.
 */
export function resetDonePage(appUrl: string): string {
  return page(
    'Contraseña cambiada',
    '<p>Ya puede iniciar sesión en la app con la contraseña nueva.</p>',
    appUrl,
  );
}
