import { escapeHtml, layout } from '../http/layout';
import type { PageContext } from '../http/layout';

/** The parts of an OpenAPI document the readable page shows. */
interface Schema {
  type?: string | string[];
  title?: string;
  description?: string;
  enum?: unknown[];
  format?: string;
  pattern?: string;
  default?: unknown;
  minimum?: number;
  maximum?: number;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  oneOf?: Schema[];
}

interface Operation {
  summary?: string;
  description?: string;
  parameters?: {
    name: string;
    in: string;
    required?: boolean;
    schema?: Schema;
    description?: string;
  }[];
  responses?: Record<
    string,
    { description?: string; content?: Record<string, { schema?: Schema }> }
  >;
}

export interface OpenApiLike {
  info: { title: string; version: string; description?: string };
  paths?: Record<string, Record<string, Operation> | undefined>;
}

function typeWords(schema: Schema | undefined): string {
  if (schema === undefined) return '';
  if (schema.oneOf !== undefined)
    return schema.oneOf.map((s) => s.title ?? typeWords(s)).join(' or ');
  if (schema.enum !== undefined) return schema.enum.map((v) => JSON.stringify(v)).join(' | ');
  const types = Array.isArray(schema.type) ? schema.type.join(' or ') : (schema.type ?? 'any');
  if (schema.type === 'array') return `list of ${schema.items?.title ?? typeWords(schema.items)}`;
  return schema.format === undefined ? types : `${types} (${schema.format})`;
}

function notes(schema: Schema | undefined, description?: string): string {
  const said = [escapeHtml(description ?? schema?.description ?? '')];
  if (schema?.pattern !== undefined)
    said.push(`pattern <code>${escapeHtml(schema.pattern)}</code>`);
  if (schema?.minimum !== undefined) said.push(`from ${schema.minimum}`);
  if (schema?.maximum !== undefined) said.push(`to ${schema.maximum}`);
  if (schema?.default !== undefined)
    said.push(`default ${escapeHtml(JSON.stringify(schema.default))}`);
  return said
    .filter((s) => s !== '')
    .map((s, i) => (i === 0 && s === said[0] ? escapeHtml(s) : s))
    .join('; ');
}

/** Every named object an answer holds, each once, so a reader meets each shape one time. */
function shapesOf(schema: Schema | undefined, into: Map<string, Schema>, name = 'Answer'): void {
  if (schema === undefined) return;
  if (schema.oneOf !== undefined) schema.oneOf.forEach((s) => shapesOf(s, into));
  if (schema.items !== undefined) shapesOf(schema.items, into);
  if (schema.properties === undefined) return;
  const title = schema.title ?? name;
  if (!into.has(title)) into.set(title, schema);
  for (const [field, inner] of Object.entries(schema.properties)) shapesOf(inner, into, field);
}

function fieldsTable(schema: Schema): string {
  const rows = Object.entries(schema.properties ?? {})
    .map(
      ([name, field]) =>
        `<tr><td><code>${escapeHtml(name)}</code>${schema.required?.includes(name) ? '' : ' (optional)'}</td><td>${escapeHtml(typeWords(field))}</td><td>${notes(field)}</td></tr>`,
    )
    .join('');
  return `<table><thead><tr><th>Field</th><th>Type</th><th>Meaning</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** The feed's reference for people, drawn from its OpenAPI document. */
export function renderReference(context: PageContext, document: OpenApiLike): string {
  const shapes = new Map<string, Schema>();
  const operations = Object.entries(document.paths ?? {}).flatMap(([path, methods]) =>
    Object.entries(methods ?? {}).map(([method, operation]) => {
      const parameters = (operation.parameters ?? [])
        .map(
          (p) =>
            `<tr><td><code>${escapeHtml(p.name)}</code> (${escapeHtml(p.in)}${p.required === true ? ', required' : ''})</td><td>${escapeHtml(typeWords(p.schema))}</td><td>${notes(p.schema, p.description)}</td></tr>`,
        )
        .join('');
      const ok = operation.responses?.['200']?.content?.['application/json']?.schema;
      const answerTitle = ok?.title ?? `${operation.summary ?? path}: answer`;
      if (ok !== undefined) shapesOf({ ...ok, title: answerTitle }, shapes);
      const others = Object.keys(operation.responses ?? {}).filter((s) => s !== '200');
      return `<section class="card"><h2><code>${method.toUpperCase()} ${escapeHtml(path)}</code></h2>
<p><strong>${escapeHtml(operation.summary ?? '')}</strong>${operation.description === undefined ? '' : ` ${escapeHtml(operation.description)}`}</p>
${parameters === '' ? '' : `<table><thead><tr><th>Parameter</th><th>Type</th><th>Meaning</th></tr></thead><tbody>${parameters}</tbody></table>`}
<p>200: ${escapeHtml(answerTitle)}${others.length === 0 ? '' : `; ${others.map((s) => `${s}: Error`).join(', ')}`}.</p></section>`;
    }),
  );
  const shapeSections = [...shapes.entries()].map(
    ([title, schema]) =>
      `<section class="card"><h2>${escapeHtml(title)}</h2>${schema.description === undefined ? '' : `<p>${escapeHtml(schema.description)}</p>`}${fieldsTable(schema)}</section>`,
  );
  return layout({
    context,
    title: document.info.title,
    heading: document.info.title,
    meta: `Version ${document.info.version} · machine-readable: openapi.json`,
    accent: '#301934',
    body: [
      `<section class="card"><p>${escapeHtml(document.info.description ?? '')}</p><p><a href="openapi.json">The OpenAPI 3.1 document</a></p></section>`,
      ...operations,
      ...shapeSections,
    ].join('\n'),
    footer: document.info.title,
  });
}
