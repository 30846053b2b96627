import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

type Props = Record<string, { type?: string }>;

/**
 * Query strings, path parameters and headers arrive as text: a property declared
 * as a whole number, a number or a flag is converted when the text is exactly one
 * ("2", "-1", "true"), and left as text otherwise so that validation refuses it
 * ("1.5" is not a whole number, "2x" is not a number).
 */
function convertText(schema: TSchema, value: unknown): unknown {
  const props = (schema as { properties?: Props }).properties;
  if (!props || !value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [key, prop] of Object.entries(props)) {
    const v = out[key];
    if (typeof v !== 'string') continue;
    if (prop.type === 'integer' && /^-?\d{1,15}$/.test(v)) out[key] = Number(v);
    else if (prop.type === 'number' && /^-?\d+(\.\d+)?$/.test(v)) out[key] = Number(v);
    else if (prop.type === 'boolean' && (v === 'true' || v === 'false')) out[key] = v === 'true';
  }
  return out;
}

/** Validates with TypeBox; request bodies are checked exactly as sent, with no conversion. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    const converted = httpPart === 'body' ? value : convertText(schema, value);
    if (check.Check(converted)) return { value: converted };
    return { error: check.Errors(converted) as never };
  };
};
