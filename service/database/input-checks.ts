// Type checks for values the store functions are called with directly (the pull, the tests),
// since SQLite would keep a text in a REAL column without a word. A missing value is let
// through as null, so a NOT NULL column still refuses it with the engine's own error. Messages
// name the field, never its value: some of these values are PINs.

export class InvalidInputError extends Error {
  override name = 'InvalidInputError';
}

const refuse = (field: string, expected: string): never => {
  throw new InvalidInputError(`قيمة غير صالحة في الحقل "${field}": يجب أن تكون ${expected}`);
};

/** A record id: text that is not empty (SQLite lets a NULL into a TEXT primary key). */
export function idText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') refuse(field, 'معرّفاً نصياً غير فارغ');
  return value as string;
}

/** Text, or null when missing. */
export function textOrNull(value: unknown, field: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') refuse(field, 'نصاً');
  return value as string;
}

/** Text, or null when missing or empty. */
export function nonEmptyTextOrNull(value: unknown, field: string): string | null {
  const text = textOrNull(value, field);
  return text === '' ? null : text;
}

/** An amount of money or any other real number, or null when missing. */
export function realOrNull(value: unknown, field: string): number | null {
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(field, 'رقماً');
  return value as number;
}

export function requireReal(value: unknown, field: string): number {
  if (value == null) refuse(field, 'رقماً');
  return realOrNull(value, field) as number;
}

/** A whole number (quantities, points), or null when missing. */
export function wholeOrNull(value: unknown, field: string): number | null {
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuse(field, 'عدداً صحيحاً');
  return value as number;
}

export function requireWhole(value: unknown, field: string): number {
  if (value == null) refuse(field, 'عدداً صحيحاً');
  return wholeOrNull(value, field) as number;
}

/** A list of ids for the marking functions; missing counts as empty. */
export function idList(value: unknown, field: string): string[] {
  if (value == null) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    refuse(field, 'قائمة معرّفات نصية');
  }
  return value as string[];
}

export function requireList(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) refuse(field, 'قائمة');
  return value as unknown[];
}
