import type { ShapeNode } from '@pliegora/contract';

// Checks a parsed answer against a shape of the contract, strictly: every member the contract
// names is there (unless optional) with its type, and nothing else is. The app's decoders are more
// forgiving; an answer that passes here decodes there too.
//
// Integers are checked on the parsed value: JSON.stringify never writes 12 as 12.0, so a parsed
// number that is a safe integer was written as a JSON integer.

const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

const UNKNOWN_MEMBER = 'no está en el contrato';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const typeName = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'lista' : typeof v);
const shown = (v: unknown) => JSON.stringify(v) ?? typeName(v);

function check(shape: ShapeNode, value: unknown, at: string, problems: string[]): void {
  if (value === undefined) {
    problems.push(`${at}: falta`);
    return;
  }
  switch (shape.kind) {
    case 'text':
      if (typeof value !== 'string') problems.push(`${at}: se esperaba un texto, llegó ${typeName(value)}`);
      else if (shape.values && !shape.values.includes(value)) problems.push(`${at}: "${value}" no es ninguno de ${shape.values.join(', ')}`);
      else if (shape.pattern && !shape.pattern.test(value)) problems.push(`${at}: "${value}" no tiene la forma ${shape.pattern}`);
      return;
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) problems.push(`${at}: se esperaba un entero, llegó ${shown(value)}`);
      return;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) problems.push(`${at}: se esperaba un número, llegó ${shown(value)}`);
      return;
    case 'flag':
      if (typeof value !== 'boolean') problems.push(`${at}: se esperaba true o false, llegó ${shown(value)}`);
      return;
    case 'none':
      if (value !== null) problems.push(`${at}: se esperaba null, llegó ${shown(value)}`);
      return;
    case 'timestamp':
      if (typeof value !== 'string' || !ISO_8601.test(value) || Number.isNaN(Date.parse(value))) {
        problems.push(`${at}: se esperaba una fecha ISO 8601, llegó ${shown(value)}`);
      }
      return;
    case 'nullable':
      if (value !== null) check(shape.of, value, at, problems);
      return;
    case 'list':
      if (!Array.isArray(value)) problems.push(`${at}: se esperaba una lista, llegó ${typeName(value)}`);
      else value.forEach((v, i) => check(shape.of, v, `${at}[${i}]`, problems));
      return;
    case 'weights':
      if (!isObject(value)) problems.push(`${at}: se esperaba un objeto de pesos, llegó ${typeName(value)}`);
      else for (const [k, v] of Object.entries(value)) check({ kind: 'number' }, v, `${at}.${k}`, problems);
      return;
    case 'record':
      if (!isObject(value)) {
        problems.push(`${at}: se esperaba un objeto ${shape.name}, llegó ${typeName(value)}`);
        return;
      }
      for (const [key, member] of Object.entries(shape.members)) {
        if (member.optional && !(key in value)) continue;
        check(member.shape, value[key], `${at}.${key}`, problems);
      }
      for (const key of Object.keys(value)) {
        if (!Object.hasOwn(shape.members, key)) problems.push(`${at}.${key}: ${UNKNOWN_MEMBER}`);
      }
      return;
    case 'either': {
      const tries = shape.options.map((option) => {
        const found: string[] = [];
        check(option, value, at, found);
        return found;
      });
      if (tries.some((found) => found.length === 0)) return;
      // The option the value was meant as is the one whose members it has: unknown members weigh most.
      const weight = (found: string[]) => found.reduce((sum, p) => sum + (p.endsWith(UNKNOWN_MEMBER) ? 100 : 1), 0);
      problems.push(...tries.reduce((best, found) => (weight(found) < weight(best) ? found : best)));
      return;
    }
  }
}

/** Every way `value` differs from `shape`; empty when it is exactly what the contract says. */
export function contractProblems(shape: ShapeNode, value: unknown, at = shape.kind === 'record' ? shape.name : 'respuesta'): string[] {
  const problems: string[] = [];
  check(shape, value, at, problems);
  return problems;
}
