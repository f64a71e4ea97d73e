// The verification page of a report's code: plain HTML in Spanish, no script, no sign-in.
import { escapeHtml, htmlPage } from '../http/htmlPage';
import type { Verified } from './verify';

/**
 * Shared by the page, the JSON error and the API descriptions, so the wording stays the same in
 * them. The tests compare it literally.
 */
export const INVALID_CODE = 'Código no válido';
const TITLE = 'Verificar un reporte de entrega';
/**
 * `overflow-wrap:anywhere` lets a hash of 64 characters, which has no spaces, break across lines
 * on a narrow screen.
 */
const STYLE =
  'dt{font-weight:600;margin-top:.8rem}dd{margin:.2rem 0 0}' +
  'code{overflow-wrap:anywhere;font-size:.9rem}.ok{color:#1b5e20}';

/**
 * Sends `codigo` as a query to `/verificar`, which redirects to the code's own page. The field
 * name has to match that route's query schema.
 */
function form(): string {
  return `<form method="get" action="/verificar">
<label for="codigo">Código de verificación del reporte</label>
<input id="codigo" name="codigo" required autocomplete="off" spellcheck="false" autocapitalize="characters" placeholder="7K2QD-M9XWA">
<button type="submit">Verificar</button>
</form>`;
}

export function verifyFormPage(): string {
  return htmlPage(
    TITLE,
    `<p>Escriba el código que aparece en el reporte de entrega en PDF, con o sin guion.</p>${form()}`,
    STYLE,
  );
}

export function invalidCodePage(): string {
  return htmlPage(TITLE, `<p class="error" role="alert">${INVALID_CODE}</p>${form()}`, STYLE);
}

/**
 * Leaves the form out: another lookup before the wait is over would be refused as well.
 */
export function tooManyPage(seconds: number): string {
  return htmlPage(
    TITLE,
    `<p class="error" role="alert">Demasiadas consultas desde esta dirección. Vuelva a intentarlo en ${seconds} s.</p>`,
    STYLE,
  );
}

export function verifiedPage(v: Verified): string {
  // An empty value shows as a dash, as for a delivery without a date or a recipient's name. A
  // count of 0 arrives as the text "0", which is not empty, and so shows as 0.
  const item = (label: string, value: string) =>
    `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value || '—')}</dd>`;
  // One label followed by a `dd` for each replaced PDF, in the order given; a report never made
  // again gets no such block.
  const earlier = v.earlierSha256.length
    ? `<dt>SHA-256 de versiones anteriores del mismo reporte</dt>${v.earlierSha256
        .map((h) => `<dd><code>${escapeHtml(h)}</code></dd>`)
        .join('')}`
    : '';
  return htmlPage(
    TITLE,
    `<p class="ok">El código corresponde a un reporte de entrega emitido por Quelvaro.</p>
<dl>
${item('Siniestro', v.claim)}
${item('Entregado', v.deliveredAtText)}
${item('Repuestos entregados', String(v.parts))}
${item('Recibido por', v.receivedBy)}
<dt>SHA-256 del reporte en PDF</dt><dd><code>${escapeHtml(v.sha256)}</code></dd>
${earlier}
</dl>
<p>Para comprobar que su copia del PDF es la original, calcule su SHA-256 y compárelo con el de
arriba: deben ser iguales carácter por carácter. En Linux: <code>sha256sum reporte.pdf</code>; en
macOS: <code>shasum -a 256 reporte.pdf</code>; en Windows: <code>certutil -hashfile reporte.pdf SHA256</code>.
Si no coinciden, el archivo fue modificado.</p>`,
    STYLE,
  );
}
