const MONTH_ITEMS = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'] as const;

const MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const MONTHS_ES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** Date items as callers make them: a stored date text split at "-", in the order year, month, day. */
export type DateItems = readonly unknown[] | null | undefined;

/** The name of month item "01".."12", English for "en" and Spanish otherwise; absent for any other item. */
export function month(fecha: unknown, lang: unknown): string | undefined {
  const index = MONTH_ITEMS.indexOf(fecha as (typeof MONTH_ITEMS)[number]);
  if (index < 0) return undefined;
  return (lang === 'en' ? MONTHS_EN : MONTHS_ES)[index];
}

// Replicated documents may hold anything: only a non-empty text counts as a present item.
function item(items: DateItems, index: number): string | undefined {
  if (!Array.isArray(items)) return undefined;
  const value: unknown = items[index];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** "March 07, 2000", "March, 2000", "2000"; "-" when nothing can be shown. */
export function parseFechaENG(items: DateItems): string {
  const [year, day] = [item(items, 0), item(items, 2)];
  const name = month(item(items, 1), 'en');
  let text = name ?? '';
  // The day always follows a blank, even with no month before it.
  if (day !== undefined) text += ` ${day}`;
  if (year !== undefined) text += text === '' ? year : `, ${year}`;
  return text === '' ? '-' : text;
}

/** "07 de Marzo de 2000", "Marzo de 2000", "2000"; "-" when nothing can be shown. */
export function parseFechaESP(items: DateItems): string {
  const [year, day] = [item(items, 0), item(items, 2)];
  const name = month(item(items, 1), 'es');
  let text = day ?? '';
  if (name !== undefined) text += text === '' ? name : ` de ${name}`;
  if (year !== undefined) text += text === '' ? year : ` de ${year}`;
  return text === '' ? '-' : text;
}

/** The display text of date items in the word order of `lang`. */
export function parseFecha(items: DateItems, lang: unknown): string {
  return lang === 'en' ? parseFechaENG(items) : parseFechaESP(items);
}
