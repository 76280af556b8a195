// Request bodies are written here rather than by JSON.stringify so that amounts can go out as
// numbers with a fraction (500.0): the service tells a decimal amount from a count by its form.
import type { JsonValue } from './fields';

/** A number that is written with a decimal point even when it is whole. */
class Fraction {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError('An amount must be a finite number.');
  }

  toJsonText(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : JSON.stringify(this.value);
  }
}

export function fraction(value: number): Fraction {
  return new Fraction(value);
}

/** A request body; keys are written in insertion order and undefined values are left out. */
export type RequestBody = { [key: string]: JsonValue | Fraction | undefined };

export function encodeBody(body: RequestBody): string {
  const members = Object.entries(body)
    .filter(([, value]) => value !== undefined)
    .map(
      ([key, value]) =>
        `${JSON.stringify(key)}:${value instanceof Fraction ? value.toJsonText() : JSON.stringify(value)}`,
    );
  return `{${members.join(',')}}`;
}
