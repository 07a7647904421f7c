// The server runs with the same Node flags however it is started.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { SERVER_NODE_FLAGS } from '../src/node-flags.ts';

test('the start script passes the server its Node flags', () => {
  const scripts = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')).scripts;
  assert.equal(scripts.start, `node ${SERVER_NODE_FLAGS.join(' ')} src/server.ts`);
});
