/**
 * The fields of an order file, in one table: the CSV columns and the JSON keys are these names, and
 * each field's check and its place in the imported order or unit follow from its entry.
 */
import { PalletTypeData } from '../../../src/constant/data/pallet_type_data';
import { productGroupNameList } from '../../../src/constant/data/product_group_name';
import { DEFAULT_ORDER_ID } from '../../../src/constant/default_order_id';
import { ADDRESS_MAX_LENGTH, POSTCODE_PATTERN } from '../labels/shipping_data';
import { controlCharacterIn, hasLoneSurrogate, shownValue } from '../safe_text';

export interface ImportUnit {
  lager: string;
  article: string;
  productGroup: string;
  palletType: string;
  /** Planned layer 1 to 3. */
  layer: number;
  height: number;
  width: number;
  weight: number;
  ovp: string | null;
  nonOvp: string | null;
  /** Where the unit stands in its source, e.g. "line 12"; used in messages. */
  source: string;
}

/** The fields of an order itself (beside its units). */
export interface ImportOrderFields {
  orderNumber: string;
  customerNumber: string;
  orderDate: string;
  /** Where the order goes: each part optional, null when the file does not give it. */
  shipToName: string | null;
  shipToStreet: string | null;
  shipToPostcode: string | null;
  shipToCity: string | null;
  shipToCountry: string | null;
}

/** An order given without a ship-to address. */
export const NO_SHIP_TO = {
  shipToName: null,
  shipToStreet: null,
  shipToPostcode: null,
  shipToCity: null,
  shipToCountry: null,
} as const satisfies Partial<ImportOrderFields>;

export interface ImportOrder extends ImportOrderFields {
  units: ImportUnit[];
  source: string;
}

interface TextField<P> {
  /** The CSV column and JSON key. */
  name: string;
  /** Where the value goes in the imported order or unit. */
  prop: P;
  kind: 'text';
  max: number;
  optional?: boolean;
  /** A further check of a present value: the problem, or null. */
  rule?: (value: string) => string | null;
}

interface WholeNumberField<P> {
  name: string;
  prop: P;
  kind: 'whole';
  min: number;
  max: number;
  optional?: false;
}

type Field<P> = TextField<P> | WholeNumberField<P>;

const palletTypes = new PalletTypeData().palletTypeList;
const productGroups = new Set(productGroupNameList.map((name) => name.trim().toLowerCase()));

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The fields of an order; on every CSV line of the order alike, once per order in JSON. */
export const ORDER_FIELDS: readonly Field<keyof ImportOrderFields>[] = [
  {
    name: 'order_number',
    prop: 'orderNumber',
    kind: 'text',
    max: 25,
    rule: (value) =>
      /\s/.test(value)
        ? 'order_number must not contain blanks'
        : value === DEFAULT_ORDER_ID
          ? `order_number ${DEFAULT_ORDER_ID} is reserved for orders gathered by warehouse numbers`
          : null,
  },
  { name: 'customer_number', prop: 'customerNumber', kind: 'text', max: 25 },
  {
    name: 'order_date',
    prop: 'orderDate',
    kind: 'text',
    max: 100,
    rule: (value) =>
      isCalendarDate(value) ? null : `order_date must be a date written YYYY-MM-DD, got ${shownValue(value)}`,
  },
  // The ship-to address: the same on every line of an order, like the fields above.
  { name: 'ship_to_name', prop: 'shipToName', kind: 'text', max: ADDRESS_MAX_LENGTH.name, optional: true },
  {
    name: 'ship_to_street',
    prop: 'shipToStreet',
    kind: 'text',
    max: ADDRESS_MAX_LENGTH.street,
    optional: true,
  },
  {
    name: 'ship_to_postcode',
    prop: 'shipToPostcode',
    kind: 'text',
    max: ADDRESS_MAX_LENGTH.postcode,
    optional: true,
    // The postcode goes into a barcode (AI 420) as well.
    rule: (value) =>
      POSTCODE_PATTERN.test(value)
        ? null
        : `ship_to_postcode may hold only letters, digits, blanks and hyphens, got ${shownValue(value)}`,
  },
  { name: 'ship_to_city', prop: 'shipToCity', kind: 'text', max: ADDRESS_MAX_LENGTH.city, optional: true },
  {
    name: 'ship_to_country',
    prop: 'shipToCountry',
    kind: 'text',
    max: ADDRESS_MAX_LENGTH.country,
    optional: true,
  },
];

export const UNIT_FIELDS: readonly Field<Exclude<keyof ImportUnit, 'source'>>[] = [
  {
    name: 'lager',
    prop: 'lager',
    kind: 'text',
    max: 100,
    // The app asks for units by exactly nine characters, and warehouse number lists are split at blanks and commas.
    rule: (value) =>
      /^[^\s,]{9}$/.test(value)
        ? null
        : `lager must be 9 characters without blanks or commas, got ${shownValue(value)}`,
  },
  { name: 'article', prop: 'article', kind: 'text', max: 100 },
  {
    name: 'product_group',
    prop: 'productGroup',
    kind: 'text',
    max: 100,
    rule: (value) =>
      productGroups.has(value.toLowerCase())
        ? null
        : `product_group ${shownValue(value)} is not a known product group`,
  },
  {
    name: 'pallet_type',
    prop: 'palletType',
    kind: 'text',
    max: 100,
    rule: (value) =>
      palletTypes.includes(value)
        ? null
        : `pallet_type must be one of ${palletTypes.map((t) => `"${t}"`).join(', ')}, got ${shownValue(value)}`,
  },
  { name: 'layer', prop: 'layer', kind: 'whole', min: 1, max: 3 },
  { name: 'height', prop: 'height', kind: 'whole', min: 1, max: 10_000 },
  { name: 'width', prop: 'width', kind: 'whole', min: 1, max: 10_000 },
  { name: 'weight', prop: 'weight', kind: 'whole', min: 0, max: 100_000 },
  { name: 'ovp', prop: 'ovp', kind: 'text', max: 100, optional: true },
  { name: 'non_ovp', prop: 'nonOvp', kind: 'text', max: 100, optional: true },
];

/** The CSV columns (and JSON keys), order fields first. */
export const CSV_COLUMNS: readonly string[] = [...ORDER_FIELDS, ...UNIT_FIELDS].map((field) => field.name);
export const OPTIONAL_COLUMNS: ReadonlySet<string> = new Set(
  [...ORDER_FIELDS, ...UNIT_FIELDS].filter((field) => field.optional).map((field) => field.name),
);
export const ORDER_FIELD_NAMES: ReadonlySet<string> = new Set(ORDER_FIELDS.map((field) => field.name));

export type RawFields = Record<string, unknown>;

const isBlank = (raw: unknown) =>
  raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');

function checkText(field: TextField<unknown>, raw: unknown, errors: string[]): string | null {
  if (isBlank(raw)) {
    if (!field.optional) errors.push(`${field.name} is missing`);
    return null;
  }
  if (typeof raw !== 'string') {
    errors.push(`${field.name} must be a text`);
    return null;
  }
  const value = raw.trim();
  if (value.length > field.max) {
    errors.push(`${field.name} must be at most ${field.max} characters long`);
    return value;
  }
  const control = controlCharacterIn(value);
  if (control !== null) {
    errors.push(`${field.name} holds the control character ${control}`);
    return value;
  }
  if (hasLoneSurrogate(value)) {
    errors.push(`${field.name} holds half of a character (a lone surrogate)`);
    return value;
  }
  const problem = field.rule?.(value) ?? null;
  if (problem !== null) errors.push(problem);
  return value;
}

function checkWholeNumber(
  field: WholeNumberField<unknown>,
  raw: unknown,
  errors: string[],
  csv: boolean,
): number {
  if (isBlank(raw)) {
    errors.push(`${field.name} is missing`);
    return 0;
  }
  let value: number | null = null;
  if (typeof raw === 'number' && Number.isInteger(raw)) value = raw;
  // CSV cells are texts; JSON must carry real numbers.
  else if (csv && typeof raw === 'string' && /^\s*\d+\s*$/.test(raw)) value = Number(raw);
  if (value === null) {
    errors.push(`${field.name} must be a whole number, got ${shownValue(raw)}`);
    return 0;
  }
  if (value < field.min || value > field.max)
    errors.push(`${field.name} must be between ${field.min} and ${field.max}, got ${value}`);
  return value;
}

function checkFields<P extends string>(
  fields: readonly Field<P>[],
  raw: RawFields,
  errors: string[],
  csv: boolean,
): Record<P, unknown> {
  const checked = {} as Record<P, unknown>;
  for (const field of fields)
    checked[field.prop] =
      field.kind === 'text'
        ? (checkText(field, raw[field.name], errors) ?? (field.optional ? null : ''))
        : checkWholeNumber(field, raw[field.name], errors, csv);
  return checked;
}

export function checkOrderFields(raw: RawFields, errors: string[]): ImportOrderFields {
  return checkFields(ORDER_FIELDS, raw, errors, false) as unknown as ImportOrderFields;
}

export function checkUnit(raw: RawFields, line: number, errors: string[], csv: boolean): ImportUnit {
  const unit = checkFields(UNIT_FIELDS, raw, errors, csv) as unknown as ImportUnit;
  unit.source = `line ${line}`;
  return unit;
}

/** The names of the order fields that differ between two sets of them. */
export function differingOrderFields(a: ImportOrderFields, b: ImportOrderFields): string[] {
  return ORDER_FIELDS.filter((field) => a[field.prop] !== b[field.prop]).map((field) => field.name);
}
