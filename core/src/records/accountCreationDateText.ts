import { parseIsoDateTime } from './rowReaders';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const isoZonePattern = /(Z|[+-]\d{2}(:?\d{2})?)$/i;
const isoFractionPattern = /[.,](\d+)/;

/**
 * The text stored as the account creation date: "yyyy-MM-dd HH:mm:ss.mmm",
 * three more digits when the time carries microseconds, and a trailing "Z"
 * for a time given in UTC (an ISO text with a zone is shown in UTC). A Date
 * is written in local time. "null" when the ISO text does not parse.
 */
export function accountCreationDateText(value: Date | string | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return 'null';
    return formatParts(
      value.getFullYear(),
      value.getMonth() + 1,
      value.getDate(),
      value.getHours(),
      value.getMinutes(),
      value.getSeconds(),
      value.getMilliseconds(),
      0,
      false,
    );
  }
  const text = value.trim();
  const date = parseIsoDateTime(text);
  if (!date) return 'null';
  const timePart = text.length > 10 ? text.slice(10) : '';
  const fraction = isoFractionPattern.exec(timePart)?.[1] ?? '';
  const micros = Number(fraction.slice(3, 6).padEnd(3, '0'));
  if (isoZonePattern.test(timePart)) {
    return formatParts(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
      micros,
      true,
    );
  }
  return formatParts(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
    micros,
    false,
  );
}

function formatParts(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  micros: number,
  utc: boolean,
): string {
  const us = micros === 0 ? '' : pad(micros, 3);
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}${us}${utc ? 'Z' : ''}`;
}
