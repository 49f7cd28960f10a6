/*
 * Where each member of a JSON document is, by line: JSON.parse gives values without positions,
 * and a fault in a schedule is reported on the line of the member that is wrong.
 */

import { LineIndex } from './lines';

export interface JsonPlace {
  /** The line where the object or array starts. */
  line: number;
  /** The line of each member's value (objects) or item (arrays, by index). */
  members: Map<string, number>;
}

/**
 * The document parsed again with the place of every object and array. Only for text that
 * JSON.parse accepted: it does not report syntax errors of its own.
 */
export function parseWithLines(source: string): {
  value: unknown;
  places: WeakMap<object, JsonPlace>;
} {
  const lines = new LineIndex(source);
  const places = new WeakMap<object, JsonPlace>();
  let at = 0;
  const blank = () => {
    while (at < source.length && /[\s]/.test(source[at])) at++;
  };
  const string = (): string => {
    const start = at;
    at++;
    while (source[at] !== '"') at += source[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(source.slice(start, at)) as string;
  };
  const value = (): unknown => {
    blank();
    const char = source[at];
    if (char === '{') {
      const object: Record<string, unknown> = {};
      const place: JsonPlace = { line: lines.lineOf(at), members: new Map() };
      places.set(object, place);
      at++;
      blank();
      if (source[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        blank();
        const key = string();
        blank();
        at++; // the colon
        blank();
        place.members.set(key, lines.lineOf(at));
        Object.defineProperty(object, key, {
          value: value(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        blank();
        if (source[at++] === '}') return object;
      }
    }
    if (char === '[') {
      const array: unknown[] = [];
      const place: JsonPlace = { line: lines.lineOf(at), members: new Map() };
      places.set(array, place);
      at++;
      blank();
      if (source[at] === ']') {
        at++;
        return array;
      }
      for (;;) {
        blank();
        place.members.set(String(array.length), lines.lineOf(at));
        array.push(value());
        blank();
        if (source[at++] === ']') return array;
      }
    }
    if (char === '"') return string();
    const literal = /^(?:true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      source.slice(at, at + 64),
    );
    const text = literal?.[0] ?? '';
    at += text.length;
    return JSON.parse(text) as unknown;
  };
  return { value: value(), places };
}
