// The small Spanish page behind a reset link.
import { escapeHtml, htmlPage } from '../http/htmlPage';

export function resetFormPage(token: string, error?: string): string {
  return htmlPage(
    'Nueva contraseña',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Contraseña nueva (mínimo 6 caracteres)</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

export function resetInvalidPage(): string {
  return htmlPage(
    'Enlace no válido',
    '<p>El enlace no es válido, ya se usó o ha caducado. Pida otro desde la app.</p>',
  );
}

export function resetDonePage(): string {
  return htmlPage(
    'Contraseña cambiada',
    '<p>Ya puede iniciar sesión en la app con la contraseña nueva.</p>',
  );
}
