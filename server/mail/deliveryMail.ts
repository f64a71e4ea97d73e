// The mail that carries a delivery's report to an insurer's address.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { MailMessage } from './mailer';

/** A report larger than this is not attached: the mail carries its download link instead. */
export const MAX_ATTACHED_BYTES = 10 * 1024 * 1024;

export interface DeliveryMailFacts {
  to: string;
  numero: string;
  placa: string;
  partes: number;
  recibidoPor: string;
  fecha: string;
  code: string;
  /** The report attached, its bytes read as the mail is sent; or its download link only. */
  report: { pdf: Buffer | Readable } | { link: string; size: number };
}

/**
 * A Message-ID fixed by what the mail is (its queue key): every try of one mail carries the
 * same, so a mail sent again after a lost answer is known for the same one.
 */
export function messageIdFor(key: string): string {
  return `<${createHash('sha256').update(key).digest('hex').slice(0, 32)}.entrega@quelvaro.invalid>`;
}

export function deliveryMail(f: DeliveryMailFacts, key: string): MailMessage {
  const parts = `${f.partes} ${f.partes === 1 ? 'repuesto' : 'repuestos'}`;
  const lines = [
    `Se registró una entrega del siniestro ${f.numero}${f.placa ? ` (placa ${f.placa})` : ''}.`,
    '',
    `Repuestos entregados: ${f.partes}`,
    `Recibido por: ${f.recibidoPor || '—'}`,
    `Fecha: ${f.fecha || '—'}`,
    `Código de verificación: ${f.code}`,
    '',
    ...('link' in f.report
      ? [
          `El reporte en PDF, con las fotos de los repuestos y la firma de quien recibió, pesa ` +
            `${(f.report.size / (1024 * 1024)).toFixed(1).replace('.', ',')} MB y no va adjunto. ` +
            'Descárguelo aquí:',
          f.report.link,
        ]
      : [
          'El reporte en PDF va adjunto, con las fotos de los repuestos y la firma de quien recibió.',
        ]),
    '',
    'Quelvaro',
  ];
  return {
    to: f.to,
    subject: `Entrega registrada: siniestro ${f.numero} · ${parts}`,
    text: lines.join('\n'),
    attachments:
      'pdf' in f.report
        ? [
            {
              filename: `reporte-entrega-${f.numero.replace(/[^A-Za-z0-9._-]+/g, '-')}.pdf`,
              content: f.report.pdf,
              contentType: 'application/pdf',
            },
          ]
        : [],
    messageId: messageIdFor(key),
  };
}
