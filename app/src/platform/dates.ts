import dayjs from 'dayjs';
import 'dayjs/locale/es';

// Spanish for the whole process, from the first import on.
dayjs.locale('es');

/** Sets the date formatter's language to Spanish for the process (idempotent). */
export function setSpanishDates(): void {
  dayjs.locale('es');
}

export { dayjs };
export default dayjs;
