import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import { readJson, writeJson } from './jsonText';

// JSON that keeps every number as written, so an integer can be told from a
// fraction ("1" from "1.0") and 64-bit values are not rounded.

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;

export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

/** An integer held exactly: a number while it is safe, a bigint beyond. */
export type Int = number | bigint;

/**
 * Parses JSON text; a repeated member name keeps its last value, as ordinary
 * readers do. Any depth: nothing recurses.
 */
export function parseJson(text: string): JsonValue {
  return readJson(text);
}

/** `value` as a JSON number with its exact digits. */
export function intJson(value: Int): number | LosslessNumber {
  return typeof value === 'bigint' ? new LosslessNumber(value.toString()) : value;
}

/** Compact JSON text; numbers come out exactly as they were read, at any depth. */
export function toJsonText(value: unknown): string {
  return writeJson(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Readers for one JSON object: absent or null gives the default, another type throws. */
export class JsonReader {
  constructor(
    private readonly members: JsonObject,
    private readonly where: string,
  ) {}

  static of(value: unknown, where: string): JsonReader {
    if (!isJsonObject(value)) throw new JsonTypeError(`${where} must be a JSON object`);
    return new JsonReader(value, where);
  }

  has(key: string): boolean {
    const value = member(this.members, key);
    return value !== undefined && value !== null;
  }

  raw(key: string): JsonValue | undefined {
    return member(this.members, key);
  }

  text(key: string, fallback = ''): string {
    const value = member(this.members, key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw this.wrongType(key, 'text');
    return value;
  }

  flag(key: string, fallback = false): boolean {
    const value = member(this.members, key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw this.wrongType(key, 'a flag');
    return value;
  }

  /** A whole number written without fraction or exponent, held exactly. */
  int(key: string, fallback: Int = 0): Int {
    const value = member(this.members, key);
    if (value === undefined || value === null) return fallback;
    if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value))
      throw this.wrongType(key, 'an integer');
    const number = Number(value.value);
    return Number.isSafeInteger(number) ? number : BigInt(value.value);
  }

  /** Any number. */
  number(key: string, fallback = 0): number {
    const value = member(this.members, key);
    if (value === undefined || value === null) return fallback;
    if (!isLosslessNumber(value)) throw this.wrongType(key, 'a number');
    return Number(value.value);
  }

  object(key: string): JsonReader | null {
    const value = member(this.members, key);
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw this.wrongType(key, 'an object');
    return new JsonReader(value, `${this.where}.${key}`);
  }

  array(key: string): JsonValue[] | null {
    const value = member(this.members, key);
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw this.wrongType(key, 'a list');
    return value;
  }

  private wrongType(key: string, expected: string): JsonTypeError {
    return new JsonTypeError(`"${key}" of ${this.where} must be ${expected}`);
  }
}

export { LosslessNumber };
