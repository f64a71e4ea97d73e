// The mail that carries a delivery's report to an insurer's address.
import { createHash } from 'node:crypto';
import type { MailMessage } from './mailer';

export interface DeliveryMailFacts {
  to: string;
  numero: string;
  placa: string;
  partes: number;
  recibidoPor: string;
  fecha: string;
  code: string;
  pdf: Buffer;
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
    'El reporte en PDF va adjunto, con las fotos de los repuestos y la firma de quien recibió.',
    '',
    'Quelvaro',
  ];
  return {
    to: f.to,
    subject: `Entrega registrada: siniestro ${f.numero} · ${parts}`,
    text: lines.join('\n'),
    attachments: [
      {
        filename: `reporte-entrega-${f.numero.replace(/[^A-Za-z0-9._-]+/g, '-')}.pdf`,
        content: f.pdf,
        contentType: 'application/pdf',
      },
    ],
    messageId: messageIdFor(key),
  };
}
