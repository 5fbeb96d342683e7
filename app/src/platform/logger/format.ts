import { maskSecrets } from './mask';

/**
 * One log line from the parts of a call, credentials masked. Parts are joined by a space,
 * except where a part already ends or begins with white space ("--FCM--> ", token, " <----").
 */
export function formatLine(parts: readonly unknown[]): string {
  let line = '';
  for (const part of parts) {
    const text = describe(part);
    if (line !== '' && text !== '' && !/\s$/.test(line) && !/^\s/.test(text)) line += ' ';
    line += text;
  }
  return maskSecrets(line);
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) {
    const cause = part.cause === undefined ? '' : ` (cause: ${describe(part.cause)})`;
    return `${part.name}: ${part.message}${cause}`;
  }
  if (part === undefined || typeof part === 'function' || typeof part === 'symbol') {
    return String(part);
  }
  if (typeof part !== 'object' || part === null) return String(part);
  try {
    const seen = new WeakSet<object>();
    return JSON.stringify(part, (_key, value: unknown) => {
      if (typeof value === 'bigint') return value.toString();
      if (value instanceof Error) return `${value.name}: ${value.message}`;
      if (value instanceof Map) return Object.fromEntries(value);
      if (value instanceof Set) return [...value];
      if (typeof value === 'object' && value !== null) {
        if (seen.has(value)) return '[Circular]';
        seen.add(value);
      }
      return value;
    });
  } catch {
    return Object.prototype.toString.call(part);
  }
}
