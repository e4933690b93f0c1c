/*
 * Turns Zod issues into Spanish phrases and puts the place in the record in front of each one.
 * spanishErrorMap is handed to a parse and supplies the wording while Zod builds its issues.
 * describeIssues runs afterwards on the failed result and joins each message to its written path.
 */
import type { z } from 'zod';

// Zod's own messages are English; whoever loads a file reads these instead.
type Issue = z.core.$ZodRawIssue;

/**
 * Looked up both with the type a schema expected and with a typeof result; a name that is absent
 * here is shown as it stands.
 */
const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  number: 'un número',
  int: 'un número entero',
  boolean: 'true o false',
  array: 'una lista',
  object: 'un objeto',
  null: 'null',
  undefined: 'nada',
};

function describeInput(input: unknown): string {
  // null and arrays both report 'object' from typeof, so they have to be caught before the table
  // lookup.
  if (input === null) return 'null';
  if (Array.isArray(input)) return 'una lista';
  if (typeof input === 'number') return Number.isInteger(input) ? 'un número entero' : 'un número con decimales';
  return TYPE_NAMES[typeof input] ?? typeof input;
}

export const spanishErrorMap = (issue: Issue): string => {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return 'falta y es obligatorio';
      return `se esperaba ${TYPE_NAMES[issue.expected] ?? issue.expected}, pero llegó ${describeInput(issue.input)}`;
    case 'invalid_value':
      return `debe ser ${issue.values.length === 1 ? '' : 'uno de '}${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'too_small':
      // A minimum of 1 reads as "no puede estar vacío", while a minimum of 3 would give "debe
      // tener al menos 3 caracteres".
      if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? 'no puede estar vacío' : `debe tener al menos ${issue.minimum} caracteres`;
      if (issue.origin === 'array') return `debe tener al menos ${issue.minimum} elemento${Number(issue.minimum) === 1 ? '' : 's'}`;
      return `debe ser como mínimo ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string') return `debe tener como máximo ${issue.maximum} caracteres`;
      if (issue.origin === 'array') return `debe tener como máximo ${issue.maximum} elementos`;
      return `debe ser como máximo ${issue.maximum}`;
    case 'unrecognized_keys':
      return `miembro${issue.keys.length > 1 ? 's' : ''} desconocido${issue.keys.length > 1 ? 's' : ''}: ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
    case 'invalid_format':
      return 'no tiene el formato esperado';
    default:
      return 'valor no válido';
  }
};

// sources[0].url, the way a JSON path is usually written.
export function memberPath(path: readonly PropertyKey[]): string {
  // For ['sources', 0, 'url'] this grows as sources, sources[0], sources[0].url; the first name
  // gets no leading dot.
  let out = '';
  for (const key of path) {
    if (typeof key === 'number') out += `[${key}]`;
    else out += out === '' ? String(key) : `.${String(key)}`;
  }
  return out;
}

export function describeIssues(error: z.ZodError): string[] {
  return error.issues.map((issue) => {
    const where = memberPath(issue.path);
    // The path is empty when the issue belongs to the record itself, as with an unknown top-level
    // member.
    return where === '' ? issue.message : `${where}: ${issue.message}`;
  });
}
