// A child process for the durability test: it opens the database the way the server does and
// writes accounts one commit at a time, reporting each commit on stdout, until it is killed.
import { randomUUID } from 'node:crypto';
import { openDatabase } from '../db/database';

const path = process.argv[2];
if (!path) throw new Error('usage: writeBurst <database path>');
const { db } = openDatabase(path);
const insert = db.prepare(
  `INSERT INTO users (id, email, phone, phone_key, full_name, created_at, updated_at)
   VALUES (?, ?, NULL, NULL, 'Burst', ?, ?)`,
);
let serial = 0;
const writeOne = () => {
  serial += 1;
  const id = randomUUID();
  const at = new Date().toISOString();
  insert.run(id, `burst-${String(process.pid)}-${String(serial)}@example.test`, at, at);
  // Reported only after the commit returned: whatever was reported must survive a kill.
  process.stdout.write(`${id}\n`);
  setImmediate(writeOne);
};
writeOne();
