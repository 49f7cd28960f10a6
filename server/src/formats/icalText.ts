/*
 * RFC 5545 as text: content lines unfolded, each split into its name, parameters and value,
 * nested into components, and TEXT values unescaped. It knows nothing of events or times.
 */

import { withoutBom } from './lines';
import type { RowError } from './types';

export interface Property {
  /** In upper case, as compared. */
  name: string;
  /** Parameter names in upper case; quoted values without their quotes. */
  params: Readonly<Record<string, string>>;
  value: string;
  /** The physical line the property starts on (1-based). */
  line: number;
}

export interface Component {
  name: string;
  /** The line of its BEGIN. */
  line: number;
  properties: Property[];
  children: Component[];
}

interface ContentLine {
  text: string;
  line: number;
}

/** Logical lines: a line break followed by a space or tab continues the line before. */
function unfold(text: string): ContentLine[] {
  const physical = text.split(/\r\n|\n|\r/);
  const out: ContentLine[] = [];
  physical.forEach((line, index) => {
    if ((line.startsWith(' ') || line.startsWith('\t')) && out.length > 0) {
      out[out.length - 1].text += line.slice(1);
    } else {
      out.push({ text: line, line: index + 1 });
    }
  });
  return out;
}

/** A content line: name *(";" param) ":" value, where quoted parameter values may hold ":". */
export function parseProperty(text: string, line: number): Property | null {
  const name = /^[A-Za-z0-9-]+/.exec(text)?.[0];
  if (!name) return null;
  let at = name.length;
  const params: Record<string, string> = {};
  while (text[at] === ';') {
    const key = /^[A-Za-z0-9-]+/.exec(text.slice(at + 1))?.[0];
    if (!key || text[at + 1 + key.length] !== '=') return null;
    at += 2 + key.length;
    const values: string[] = [];
    for (;;) {
      if (text[at] === '"') {
        const close = text.indexOf('"', at + 1);
        if (close === -1) return null;
        values.push(text.slice(at + 1, close));
        at = close + 1;
      } else {
        const end = /^[^";:,]*/.exec(text.slice(at))?.[0] ?? '';
        values.push(end);
        at += end.length;
      }
      if (text[at] !== ',') break;
      at++;
    }
    params[key.toUpperCase()] = values.join(',');
  }
  if (text[at] !== ':') return null;
  return { name: name.toUpperCase(), params, value: text.slice(at + 1), line };
}

/** A TEXT value as written: "\n" is a line break; backslash, semicolon and comma are escaped. */
export function unescapeText(value: string): string {
  return value.replace(/\\([\\;,nN])|\\/g, (_match, escaped: string | undefined) => {
    if (escaped === undefined) return '\\';
    return escaped === 'n' || escaped === 'N' ? '\n' : escaped;
  });
}

/** A list of TEXT values (CATEGORIES): split at the commas that are not escaped. */
export function textList(value: string): string[] {
  return (value.match(/(?:\\.|[^,\\])+/g) ?? []).map(unescapeText);
}

/**
 * The calendar of the text, or none with the reason: every BEGIN closed by its END in order,
 * nothing after the calendar's END.
 */
export function readCalendar(content: string): { calendar: Component } | { errors: RowError[] } {
  const lines = unfold(withoutBom(content));
  const errors: RowError[] = [];
  const stack: Component[] = [];
  let calendar: Component | null = null;
  for (const { text, line } of lines) {
    if (text.trim() === '') continue;
    if (calendar && stack.length === 0) {
      errors.push({ line, field: 'ics', message: 'text after END:VCALENDAR' });
      break;
    }
    const property = parseProperty(text, line);
    if (!property) {
      errors.push({ line, field: 'ics', message: `"${text.slice(0, 40)}" is not a content line` });
      break;
    }
    if (property.name === 'BEGIN') {
      const component: Component = {
        name: property.value.trim().toUpperCase(),
        line,
        properties: [],
        children: [],
      };
      if (stack.length === 0 && component.name !== 'VCALENDAR') {
        errors.push({
          line,
          field: 'BEGIN',
          message: 'the file does not start with BEGIN:VCALENDAR',
        });
        break;
      }
      stack[stack.length - 1]?.children.push(component);
      stack.push(component);
      continue;
    }
    const open = stack[stack.length - 1];
    if (!open) {
      errors.push({
        line,
        field: 'BEGIN',
        message: 'the file does not start with BEGIN:VCALENDAR',
      });
      break;
    }
    if (property.name === 'END') {
      const name = property.value.trim().toUpperCase();
      if (name !== open.name) {
        errors.push({
          line,
          field: 'END',
          message: `END:${name} where END:${open.name} (of line ${open.line}) was expected`,
        });
        break;
      }
      stack.pop();
      if (stack.length === 0) calendar = open;
      continue;
    }
    open.properties.push(property);
  }
  if (errors.length === 0 && stack.length > 0) {
    // The innermost open component is the one whose END went missing.
    const open = stack[stack.length - 1];
    errors.push({
      line: open.line,
      field: 'END',
      message: `BEGIN:${open.name} has no END:${open.name}`,
    });
  }
  if (errors.length === 0 && !calendar) {
    errors.push({ line: 0, field: 'ics', message: 'the file holds no calendar' });
  }
  return errors.length > 0 || !calendar ? { errors } : { calendar };
}

export function first(component: Component, name: string): Property | undefined {
  return component.properties.find((property) => property.name === name);
}

export function all(component: Component, name: string): Property[] {
  return component.properties.filter((property) => property.name === name);
}
