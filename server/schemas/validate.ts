import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Refusal } from '../domain/refusal.ts';
import { HOURS_FIELD } from './fields.ts';
import { parseHours } from './hours.ts';

/**
 * The one validator of every route's params, query and body, and the one place
 * that words its refusals. A failed check answers State 1 with a text built
 * from the field's `title`: "请填写<title>", "<title>过长", "<title>过短",
 * "<title>超出范围" or "<title>格式错误"; a field without a title (a fixed
 * placeholder word) or a body that is not an object is "请求格式错误".
 */

interface SchemaNode {
  type?: string;
  [HOURS_FIELD]?: boolean;
  title?: string;
  minLength?: number;
  properties?: Record<string, SchemaNode>;
}

interface CheckError {
  keyword: string;
  instancePath: string;
  params: { requiredProperties?: string[] };
}

const INT_TEXT = /^-?\d{1,15}$/;
const NUM_TEXT = /^-?\d{1,15}(\.\d{1,15})?$/;

/**
 * Numbers and booleans written as text become values before the check: paths
 * are all text, and bodies may carry ids and flags either way. Only plain
 * decimals ("57", "113.353687") and "true"/"false" are read; any other text
 * stays text and fails the check ("1e5", "0x1F", " 7"). Parking hours are read by
 * their own rule, which refuses with its own texts.
 */
function readTexts(schema: SchemaNode, data: unknown): unknown {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || !schema.properties) return data;
  const out: Record<string, unknown> = { ...(data as Record<string, unknown>) };
  for (const [key, field] of Object.entries(schema.properties)) {
    const v = out[key];
    if (field[HOURS_FIELD]) {
      if (v !== undefined) out[key] = parseHours(v);
      continue;
    }
    if (typeof v !== 'string') continue;
    if ((field.type === 'integer' && INT_TEXT.test(v)) || (field.type === 'number' && NUM_TEXT.test(v))) {
      out[key] = Number(v);
    } else if (field.type === 'boolean' && (v === 'true' || v === 'false')) {
      out[key] = v === 'true';
    }
  }
  return out;
}

// Within one field, the refusal that tells most: missing or empty before too
// long, too long before the wrong form.
const RANK: Record<string, number> = { required: 0, type: 1, minLength: 2, maxLength: 3 };

export function refusalText(schema: SchemaNode, errors: readonly CheckError[]): string {
  const first = errors[0];
  if (!first) return '请求格式错误';
  if (first.keyword === 'required') {
    const missing = first.params.requiredProperties?.[0] ?? '';
    const title = schema.properties?.[missing]?.title;
    return title ? `请填写${title}` : '请求格式错误';
  }
  const key = first.instancePath.split('/')[1];
  const field = key === undefined ? undefined : schema.properties?.[decodePointer(key)];
  if (!field?.title) return '请求格式错误';
  const own = errors.filter((e) => e.instancePath === first.instancePath);
  const worst = own.reduce((a, b) => ((RANK[b.keyword] ?? 9) < (RANK[a.keyword] ?? 9) ? b : a));
  switch (worst.keyword) {
    case 'minLength':
      return (field.minLength ?? 1) <= 1 ? `请填写${field.title}` : `${field.title}过短`;
    case 'maxLength':
      return `${field.title}过长`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field.title}超出范围`;
    default:
      return `${field.title}格式错误`;
  }
}

function decodePointer(token: string): string {
  return token.replaceAll('~1', '/').replaceAll('~0', '~');
}

/** Fastify's validator compiler: TypeBox's compiled check behind the strict text reading above. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  const node = schema as SchemaNode;
  return (data: unknown) => {
    let value: unknown;
    try {
      value = readTexts(node, data);
    } catch (e) {
      if (e instanceof Refusal) return { error: e };
      throw e;
    }
    if (check.Check(value)) return { value };
    return { error: new Refusal(refusalText(node, check.Errors(value) as CheckError[])) };
  };
};
