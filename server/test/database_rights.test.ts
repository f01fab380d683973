import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import pg from 'pg';
import { startContentServer } from '../src/server';
import { inWords } from '../src/store/db/errors';
import { freshDatabase } from './support';

// A role as Debian's or a managed PostgreSQL gives it: GRANT ALL ON DATABASE, not the owner.
test('a role that may not make the tables is refused at start, naming the rights it needs', async () => {
  const database = await freshDatabase();
  const role = `limited_${randomBytes(4).toString('hex')}`;
  const password = randomBytes(12).toString('hex');
  const admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  const name = new URL(database.url).pathname.slice(1);
  try {
    await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD '${password}'`);
    await admin.query(`GRANT ALL ON DATABASE ${name} TO ${role}`);
    const url = new URL(database.url);
    [url.username, url.password] = [role, password];

    const refused = await startContentServer({ databaseUrl: url.toString() }).then(
      async (server) => {
        await server.close();
        return null;
      },
      (error: unknown) => inWords(error),
    );
    assert.ok(refused !== null, 'the start is refused');
    assert.match(refused, new RegExp(`role "${role}" may not create the server's tables`));
    assert.match(refused, /own the database/);
    assert.match(refused, new RegExp(`GRANT USAGE, CREATE ON SCHEMA public TO "${role}"`));
    assert.match(refused, /\[42501\]/);

    // With the rights the words name, the same role starts.
    await admin.query(`GRANT USAGE, CREATE ON SCHEMA public TO ${role}`);
    const server = await startContentServer({ databaseUrl: url.toString() });
    await server.close();
  } finally {
    // The role owns the tables its second start made; it goes before the database does.
    await admin.query(`DROP OWNED BY ${role}`).catch(() => undefined);
    await admin.query(`DROP ROLE IF EXISTS ${role}`);
    await admin.end();
    await database.drop();
  }
});
