import type { FastifyInstance } from 'fastify';
import { JSON_TYPE, notFound } from '../http/answers';
import { sendBody } from '../http/web_files';
import { SAFE_NAME, asObject, parseDataText, readDataFile } from '../draws/data_files';
import type { Store } from '../store/store';

export interface DocumentRoutesOptions {
  contentDir: string;
  /** null: every document is read from its file. */
  store: Store | null;
  /** What the sample data's date placeholders are filled for. */
  now: () => Date;
}

const SUFFIX = '.json.php';

/**
 * The prediction documents. The content origin serves them and so does the app's own: the
 * browser's start then asks for its first document on the connection that brought the page,
 * rather than opening one to a second origin first. Registered in a scope with `compression`.
 */
export async function documentRoutes(
  app: FastifyInstance,
  options: DocumentRoutesOptions,
): Promise<void> {
  const { contentDir, store } = options;
  app.get<{ Params: { file: string } }>('/vardex/api/:file', async (request, reply) => {
    const { file } = request.params;
    const name = file.endsWith(SUFFIX) ? file.slice(0, -SUFFIX.length) : null;
    if (name === null || !SAFE_NAME.test(name)) return notFound(reply);
    const stored = store === null ? null : await store.document(name);
    let data: unknown;
    let where = `api/${name}.json`;
    if (stored === null) {
      data = await readDataFile(contentDir, where, options.now());
      if (data === null) return notFound(reply);
    } else {
      where = stored.templated ? where : `document ${name}`;
      data = stored.templated
        ? parseDataText(stored.body, where, options.now())
        : JSON.parse(stored.body);
    }
    return sendBody(reply.header('Access-Control-Allow-Origin', '*'), {
      body: JSON.stringify(asObject(data, where)),
      type: JSON_TYPE,
      cacheControl: 'no-store',
    });
  });
}
