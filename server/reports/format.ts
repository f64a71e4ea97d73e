// Texts of a delivery report: the date written out in Spanish, as the app writes it, with the
// time zone it is in; the position; the count of parts.
import type { Ubicacion } from '@quelvaro/model';

/**
 * "martes 05 de marzo/2024 a las 03:07 pm (America/Bogota, GMT-05:00)": the app's delivery date
 * text in `timeZone`, then the zone's name and its offset at that moment.
 */
export function deliveryDateText(date: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('es', {
    timeZone,
    weekday: 'long',
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  }).formatToParts(date);
  const get = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  const hour = Number(get('hour')) % 24;
  const h12 = String(hour % 12 === 0 ? 12 : hour % 12).padStart(2, '0');
  const offset = get('timeZoneName') === 'GMT' ? 'GMT+00:00' : get('timeZoneName');
  return (
    `${get('weekday').toLowerCase()} ${get('day')} de ${get('month').toLowerCase()}/${get('year')} ` +
    `a las ${h12}:${get('minute')} ${hour < 12 ? 'am' : 'pm'} (${timeZone}, ${offset})`
  );
}

/** "4.711000, -74.072100 (± 12 m)". */
export function positionText(u: Ubicacion): string {
  const precision = u.precision < 10 ? u.precision.toFixed(1) : Math.round(u.precision).toString();
  return `${u.latitud.toFixed(6)}, ${u.longitud.toFixed(6)} (± ${precision} m)`;
}

export const partsText = (n: number) => `${n} ${n === 1 ? 'repuesto' : 'repuestos'}`;
