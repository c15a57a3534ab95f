// A second server process on a database file another process uses too, for the reminder tests: it
// starts on the given file at the given time, says "ready", and on "go" sends the reminders due then,
// answering with how many it sent.
import { createInterface } from 'node:readline';
import { createKivoServer } from '../server';

const [databasePath, dataDir, nowText] = process.argv.slice(2);
if (!databasePath || !dataDir || !nowText) throw new Error('usage: reminderProcess <db> <dataDir> <now>');
const now = Number(nowText);

const server = await createKivoServer(
  { mode: 'test', databasePath, dataDir, seed: false },
  { now: () => now },
);
// Its own runner stays still: only the "go" below sends, at the same moment as the other process.
server.reminders.stop();
const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const line of lines) {
  if (line.trim() !== 'go') continue;
  const sent = server.reminders.runDue();
  process.stdout.write(`sent ${String(sent)}\n`);
  break;
}
lines.close();
await server.close();
