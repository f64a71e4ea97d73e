// The small Spanish page behind a reset link.

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here, in both places it appears, but the body goes in as given: a caller
 * has to pass every value it did not write itself through escape first, as resetFormPage does with
 * the token and the error.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Quelvaro</title>
<style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}
input,button{font-size:1rem;padding:.6rem;width:100%;box-sizing:border-box;margin:.4rem 0}
.error{color:#b00020}</style></head>
<body><h1>${escape(title)}</h1>${body}</body></html>`;
}

/**
 * The token travels back in a hidden field because the form posts to /auth/reset without the query
 * string that brought it. An undefined or empty error leaves the paragraph out.
 */
export function resetFormPage(token: string, error?: string): string {
  return page(
    'Nueva contraseña',
    `${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">Contraseña nueva (mínimo 6 caracteres)</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

export function resetInvalidPage(): string {
  return page(
    'Enlace no válido',
    '<p>El enlace no es válido, ya se usó o ha caducado. Pida otro desde la app.</p>',
  );
}

export function resetDonePage(): string {
  return page(
    'Contraseña cambiada',
    '<p>Ya puede iniciar sesión en la app con la contraseña nueva.</p>',
  );
}
