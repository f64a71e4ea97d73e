// The delivery report as a PDF: the company's header, the claim, the delivery (date, who
// delivered, who received, where, the verification code with the QR code of its verification
// page), each delivered part with its photos,
// and the recipient's signature. Every text comes in `ReportInput`, every picture is read when it
// is drawn and let go once drawn, and the PDF streams into `out` as it is made: the memory it
// takes does not grow with the number of photos.
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { fitPicture } from './picture';

/**
 * What the report looks like, counted up when it changes in a way a report made before should
 * get (`npm run admin -- report` makes such reports again): 2 added the verification QR code.
 */
export const REPORT_LAYOUT = 2;

/** A stored picture's bytes, read when asked; null when it cannot be read. */
export type Picture = () => Promise<Buffer | null>;

export interface ReportInput {
  company: string;
  claim: { numero: string; placa: string; vehiculo: string; taller: string; aseguradora: string };
  delivery: {
    fecha: string;
    entregadoPor: string;
    recibidoPor: string;
    ubicacion?: string;
    code: string;
    /** The address of the code's verification page. */
    verifyUrl: string;
  };
  parts: { name: string; photos: Picture[] }[];
  firma: Picture;
}

/** A report that cannot be drawn from what it is given: trying again would fail the same way. */
export class ReportDrawingError extends Error {
  constructor(cause: unknown) {
    super(`The report cannot be drawn: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ReportDrawingError';
  }
}

/** The failure of reading a picture (the store unreachable): not the drawing's. */
class PictureReadError extends Error {
  constructor(readonly reason: unknown) {
    super('A picture could not be read');
  }
}

const ASSETS = join(__dirname, 'assets');
// Inter (OFL) draws every character a name may hold; the PDF standard fonts know Latin-1 only.
const FONT_REGULAR = join(ASSETS, 'Inter-Regular.ttf');
const FONT_BOLD = join(ASSETS, 'Inter-Bold.ttf');
const LOGO = join(ASSETS, 'logo_white.png');

const COLOR = {
  dark: '#0B1651',
  primary: '#28388E',
  light: '#D0D7F9',
  text: '#151515',
  label: '#5A5A5A',
  cell: '#F3F3F3',
  line: '#E7E7E7',
};

const MARGIN = 40;
const HEADER_HEIGHT = 90;
const LABEL_WIDTH = 130;
const COLUMNS = 3;
const GAP = 10;
const PHOTO_HEIGHT = 150;
const SIGNATURE = { width: 260, height: 130 };
/** The QR code's side, its quiet zone of four modules included. */
const QR_SIZE = 96;

const dash = (s: string) => (s.trim() === '' ? '—' : s);

/**
 * Draws the report into `out`, resolving once all of it is written there. A failure to read a
 * picture or to write `out` is thrown as it is; anything else as a ReportDrawingError.
 */
export async function renderReport(r: ReportInput, out: Writable): Promise<void> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, bottom: 56, left: MARGIN, right: MARGIN },
    bufferPages: true,
    info: {
      Title: `Reporte de entrega ${r.claim.numero}`,
      Author: r.company,
      Subject: `Siniestro ${r.claim.numero}, código ${r.delivery.code}`,
    },
  });
  let outFailed: { error: unknown } | null = null;
  const written = pipeline(doc, out).catch((error: unknown) => {
    outFailed = { error };
    throw error;
  });
  // Met below once the drawing is done; a failure of `out` meanwhile (a full disk) is not left
  // unhandled until then.
  written.catch(() => {});
  try {
    await draw(doc, r);
  } catch (e) {
    doc.destroy();
    if (outFailed) throw (outFailed as { error: unknown }).error;
    if (e instanceof PictureReadError) throw e.reason;
    throw new ReportDrawingError(e);
  }
  doc.end();
  await written;
}

async function draw(doc: PDFKit.PDFDocument, r: ReportInput): Promise<void> {
  doc.registerFont('regular', FONT_REGULAR);
  doc.registerFont('bold', FONT_BOLD);
  const width = doc.page.width - 2 * MARGIN;
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  /** Starts a new page unless `height` more fits on this one. */
  const room = (height: number) => {
    if (doc.y + height > bottom()) {
      doc.addPage();
      doc.y = doc.page.margins.top;
    }
  };

  // Header band, the logo in white as on the app's header bar.
  doc.rect(0, 0, doc.page.width, HEADER_HEIGHT).fill(COLOR.dark);
  doc.image(LOGO, MARGIN, 27, { fit: [113, 35], valign: 'center' });
  doc
    .font('bold')
    .fontSize(18)
    .fillColor('#FFFFFF')
    .text('Reporte de entrega', MARGIN + 140, 28, { width: width - 140, align: 'right' });
  doc
    .font('regular')
    .fontSize(10)
    .fillColor(COLOR.light)
    .text(r.company, MARGIN + 140, 54, { width: width - 140, align: 'right' });
  doc.y = HEADER_HEIGHT + 20;

  const section = (title: string) => {
    room(40);
    const y = doc.y + 6;
    doc.font('bold').fontSize(13).fillColor(COLOR.primary).text(title, MARGIN, y, { width });
    const lineY = doc.y + 2;
    doc
      .moveTo(MARGIN, lineY)
      .lineTo(MARGIN + width, lineY)
      .lineWidth(0.8);
    doc.strokeColor(COLOR.line).stroke();
    doc.y = lineY + 8;
  };

  const rows = (list: [string, string][]) => {
    const valueWidth = width - LABEL_WIDTH;
    for (const [label, raw] of list) {
      const value = dash(raw);
      doc.fontSize(10);
      const height = Math.max(
        doc.font('bold').heightOfString(label, { width: LABEL_WIDTH - 8 }),
        doc.font('regular').heightOfString(value, { width: valueWidth }),
      );
      room(height);
      const y = doc.y;
      doc
        .font('bold')
        .fillColor(COLOR.label)
        .text(label, MARGIN, y, { width: LABEL_WIDTH - 8 });
      doc
        .font('regular')
        .fillColor(COLOR.text)
        .text(value, MARGIN + LABEL_WIDTH, y, { width: valueWidth });
      doc.y = y + height + 5;
    }
  };

  /** An image fitted into a box, or the `missing` text when it cannot be drawn. */
  const picture = async (
    load: Picture,
    x: number,
    y: number,
    w: number,
    h: number,
    missing: string,
  ) => {
    const stored = await load().catch((e: unknown) => {
      throw new PictureReadError(e);
    });
    const bytes = stored && (await fitPicture(stored));
    doc.rect(x, y, w, h).fill(COLOR.cell);
    if (bytes) {
      try {
        doc.image(bytes, x + 2, y + 2, { fit: [w - 4, h - 4], align: 'center', valign: 'center' });
        return;
      } catch {
        // Not an image this library reads: shown as missing, the report is made all the same.
      }
    }
    doc
      .font('regular')
      .fontSize(9)
      .fillColor(COLOR.label)
      .text(missing, x, y + h / 2 - 6, { width: w, align: 'center', lineBreak: false });
  };

  /** The verification page's QR code, drawn as squares, and its address beside it. */
  const verification = (url: string) => {
    room(QR_SIZE + 10);
    const x = MARGIN + LABEL_WIDTH;
    const y = doc.y;
    const { modules } = QRCode.create(url, { errorCorrectionLevel: 'M' });
    const cell = QR_SIZE / (modules.size + 8);
    doc.rect(x, y, QR_SIZE, QR_SIZE).fill('#FFFFFF');
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) {
          doc.rect(x + (col + 4) * cell, y + (row + 4) * cell, cell, cell);
        }
      }
    }
    doc.fill('#000000');
    const textX = x + QR_SIZE + 12;
    const textWidth = width - LABEL_WIDTH - QR_SIZE - 12;
    doc
      .font('regular')
      .fontSize(9)
      .fillColor(COLOR.label)
      .text('Compruebe este reporte con su código en', textX, y + 30, { width: textWidth });
    doc
      .font('regular')
      .fontSize(9)
      .fillColor(COLOR.primary)
      .text(url, textX, doc.y + 2, { width: textWidth, link: url });
    doc.y = y + QR_SIZE + 5;
  };

  section('Siniestro');
  rows([
    ['Número', r.claim.numero],
    ['Placa', r.claim.placa],
    ['Vehículo', r.claim.vehiculo],
    ['Taller', r.claim.taller],
    ['Aseguradora', r.claim.aseguradora],
  ]);

  section('Entrega');
  rows([
    ['Fecha', r.delivery.fecha],
    ['Entregado por', r.delivery.entregadoPor],
    ['Recibido por', r.delivery.recibidoPor],
    ...(r.delivery.ubicacion ? ([['Ubicación', r.delivery.ubicacion]] as [string, string][]) : []),
    ['Código de verificación', r.delivery.code],
  ]);
  verification(r.delivery.verifyUrl);

  section(`Repuestos entregados (${r.parts.length})`);
  const cell = (width - (COLUMNS - 1) * GAP) / COLUMNS;
  for (const part of r.parts) {
    doc.font('bold').fontSize(11);
    const nameHeight = doc.heightOfString(part.name, { width });
    // A part's name stays on the page of its first row of photos.
    room(nameHeight + 6 + (part.photos.length > 0 ? PHOTO_HEIGHT : 14));
    doc.fillColor(COLOR.primary).text(part.name, MARGIN, doc.y, { width });
    doc.y += 4;
    if (part.photos.length === 0) {
      doc.font('regular').fontSize(9).fillColor(COLOR.label).text('Sin fotos', MARGIN, doc.y);
    }
    for (let i = 0; i < part.photos.length; i += COLUMNS) {
      room(PHOTO_HEIGHT);
      const y = doc.y;
      for (const [j, photo] of part.photos.slice(i, i + COLUMNS).entries()) {
        await picture(
          photo,
          MARGIN + j * (cell + GAP),
          y,
          cell,
          PHOTO_HEIGHT,
          'Foto no disponible',
        );
      }
      doc.y = y + PHOTO_HEIGHT + GAP;
    }
    doc.y += 6;
  }

  section('Firma de quien recibe');
  room(SIGNATURE.height + 30);
  const signedAt = doc.y;
  await picture(
    r.firma,
    MARGIN,
    signedAt,
    SIGNATURE.width,
    SIGNATURE.height,
    'Firma no disponible',
  );
  doc
    .font('regular')
    .fontSize(10)
    .fillColor(COLOR.text)
    .text(dash(r.delivery.recibidoPor), MARGIN, signedAt + SIGNATURE.height + 6, {
      width: SIGNATURE.width,
      align: 'center',
    });

  // Every page names the claim and the code, so that a single printed page still says whose.
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    const margins = doc.page.margins;
    // Text below the bottom margin would start a new page: lift the margin while writing there.
    doc.page.margins = { ...margins, bottom: 0 };
    doc
      .font('regular')
      .fontSize(8)
      .fillColor(COLOR.label)
      .text(
        `${r.company} · Siniestro ${r.claim.numero} · Código ${r.delivery.code} · Página ${
          i - start + 1
        } de ${count}`,
        MARGIN,
        doc.page.height - 36,
        { width, align: 'center', lineBreak: false },
      );
    doc.page.margins = margins;
  }
}
