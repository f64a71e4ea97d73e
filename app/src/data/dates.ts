// Claim and delivery dates as the screens show them, in the device's local time zone.
import { dayjs, setSpanishDates } from '@/platform/dates';

/** Anything with whole seconds since the Unix epoch: a store Timestamp or its wire form. */
export interface SecondsLike {
  seconds: number;
}

export function hasSeconds(value: unknown): value is SecondsLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SecondsLike).seconds === 'number' &&
    Number.isFinite((value as SecondsLike).seconds)
  );
}

function local(ts: SecondsLike) {
  setSpanishDates();
  // Fractions of a second are ignored on purpose: labels and texts work in whole seconds.
  return dayjs(Math.trunc(ts.seconds) * 1000).locale('es');
}

/** "miércoles,06,marzo": weekday, two-digit day and month, lower case, no year. */
export function dayLabel(ts: SecondsLike): string {
  return local(ts).format('dddd,DD,MMMM');
}

/** "martes 05 de marzo/2024 a las 03:07 pm". */
export function deliveryDateText(ts: SecondsLike): string {
  return local(ts).format('dddd DD [de] MMMM/YYYY [a las] hh:mm a');
}
