// The app's own wheel picker for slots, dates and rents: its options, themes
// and the rules that turn a field's text into wheel rows and rows back into
// text. The panel that shows the wheels is in picker.tsx; everything here is
// plain data and functions, tested as tables.

export type PickerTheme = 'date-one' | 'date-two' | 'date-five' | 'rent-unit';

export interface PickerOptions {
  /** Which wheels the panel shows. */
  theme: PickerTheme;
  /** The panel's title (filled through `format`). */
  ctrltitle: string;
  /** Placed before the third wheel's value in the result. */
  splitstr: string;
  /** First and last value of the hour wheel. */
  beginhour: number;
  endhour: number;
  /** The minute wheel. */
  rightdata: readonly string[];
  /** The rent wheel of "rent-unit". */
  rentdata: readonly string[];
  /** The unit wheel of "rent-unit". */
  unitdata: readonly string[];
  /** The day wheel of "date-one". */
  daydata1: readonly string[];
  /** The day wheel of "date-two". */
  daydata2: readonly string[];
  /** The day wheel of "date-five"; when not given, today, tomorrow and the next three dates at attach time. */
  daydata?: readonly string[];
  /** The field event that opens the panel. */
  event: string;
  /** False: the field does not open the panel. */
  show: boolean;
  /** Called after "确定" has written the field. */
  okcallback(): void;
  /** Called after "取消". */
  cancelcallback(): void;
}

export const PICKER_DEFAULTS: Omit<PickerOptions, 'theme'> = {
  ctrltitle: '请选择时段',
  splitstr: ':',
  beginhour: 0,
  endhour: 23,
  rightdata: ['00', '15', '30', '45'],
  rentdata: ['1', '2', '3', '4', '5', '6', '7', '8'],
  unitdata: ['15分钟', '半小时', '小时'],
  daydata1: ['当天'],
  daydata2: ['当天', '次日'],
  event: 'click',
  show: true,
  okcallback: () => {},
  cancelcallback: () => {},
};

/** The caller's options over the defaults. */
export function pickerOptions(given: Partial<PickerOptions> & Pick<PickerOptions, 'theme'>): PickerOptions {
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
  return { ...PICKER_DEFAULTS, ...defined } as PickerOptions;
}

/**
 * Fills a template's placeholders. With one record argument, {name} takes the
 * record's value under that name; otherwise {0}, {1}, … take the arguments by
 * position. Every occurrence is filled; a placeholder without a value stays.
 */
export function format(template: string, ...args: unknown[]): string {
  if (args.length === 0) return template;
  const first = args[0];
  const named = args.length === 1 && typeof first === 'object' && first !== null && !Array.isArray(first);
  const values = (named ? first : args) as Record<string, unknown>;
  return template.replace(/\{([^{}]+)\}/g, (whole, key: string) => {
    if (!Object.hasOwn(values, key)) return whole;
    const value = values[key];
    return value === undefined || value === null ? whole : String(value);
  });
}

/** A date as "2015-7-6": no leading zeros. */
export function shortDate(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** "当天", "次日", then the dates of the second, third and fourth day after `now`. */
export function fiveDays(now: Date): string[] {
  const later = [2, 3, 4].map((n) => shortDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n)));
  return ['当天', '次日', ...later];
}

/** The values of a panel's three wheels; the middle one is empty for "rent-unit". */
export interface Wheels {
  first: readonly string[];
  /** The hour labels, plain numbers (no leading zero). */
  middle: readonly string[];
  third: readonly string[];
}

export function wheelsOf(o: PickerOptions): Wheels {
  if (o.theme === 'rent-unit') return { first: o.rentdata, middle: [], third: o.unitdata };
  const hours: string[] = [];
  for (let h = o.beginhour; h <= o.endhour; h++) hours.push(String(h));
  const first = o.theme === 'date-one' ? o.daydata1 : o.theme === 'date-two' ? o.daydata2 : (o.daydata ?? []);
  return { first, middle: hours, third: o.rightdata };
}

/** What a field stands for until it has a text of its own. */
export function blankText(theme: PickerTheme): string {
  return theme === 'rent-unit' ? '09:00' : '当天 09:00';
}

/** The selected row of each wheel (the middle one 0 when the theme has none). */
export type Rows = readonly [first: number, middle: number, third: number];

const rowIn = (values: readonly string[], text: string): number => Math.max(0, values.indexOf(text));
const clampRow = (row: number, values: readonly string[]): number =>
  Number.isFinite(row) ? Math.min(Math.max(0, values.length - 1), Math.max(0, row)) : 0;
const hourOf = (piece: string): number => Number.parseInt(piece.split(':')[0] ?? '', 10);
const afterFirst = (text: string, sep: string): string => {
  const i = text.indexOf(sep);
  return i < 0 ? '' : text.slice(i + sep.length);
};

/** The rows the wheels open on for a field's text. Unknown values open on a wheel's first row. */
export function positionOn(o: PickerOptions, w: Wheels, text: string): Rows {
  if (o.theme === 'rent-unit') {
    const slash = text.indexOf('/');
    const rent = slash < 0 ? text : text.slice(0, slash);
    return [rowIn(w.first, rent), 0, rowIn(w.third, afterFirst(text, '/'))];
  }
  let day = 0;
  let hour: number;
  if (o.theme === 'date-five') {
    const blank = text.indexOf(' ');
    day = blank < 0 ? 0 : rowIn(w.first, text.slice(0, blank));
    hour = hourOf(afterFirst(text, ' '));
  } else {
    const pieces = text.split(/\s+/).filter(Boolean);
    const head = pieces[0] ?? '';
    if (head.includes('次日')) {
      day = 1;
      hour = hourOf(pieces[1] ?? '');
    } else if (head.includes('当天')) {
      hour = hourOf(pieces[1] ?? '');
    } else {
      hour = hourOf(head);
    }
  }
  const minute = rowIn(w.third, afterFirst(text, ':'));
  return [clampRow(day, w.first), clampRow(hour - o.beginhour, w.middle), minute];
}

/** The text "确定" writes: "当天 09:00", "2015-7-6 14:15", "3/半小时". */
export function resultOf(o: PickerOptions, w: Wheels, rows: Rows): string {
  let text = w.first[rows[0]] ?? '';
  const hour = w.middle[rows[1]];
  if (hour !== undefined) text += ` ${hour.padStart(2, '0')}`;
  return text + o.splitstr + (w.third[rows[2]] ?? '');
}
