/*
 * The shop's owners: `npm run owner -- add owner@example.com` creates an owner (or gives an
 * existing one a new password). On a terminal it asks for the password; an empty answer,
 * or no terminal, makes a strong one and shows it once.
 */
import { randomBytes } from 'node:crypto';
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { systemClock } from '../clock.ts';
import { createDatabase, databaseLabel } from '../db/database.ts';
import { addOwner, MIN_PASSWORD } from '../services/owners.ts';
import { passwordHasher } from '../services/passwords.ts';
import { loadSettings } from '../settings.ts';

const USAGE = 'usage: npm run owner -- add <e-mail address>';

/** Reads a line from the terminal without echoing it. */
async function askHidden(question: string): Promise<string> {
  // Readline with terminal: true echoes each key by writing to output, so dropping those writes
  // hides the answer; done() is still called so that the stream keeps moving.
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  const answer = new Promise<string>((resolve) => rl.question(question, resolve));
  // This stands after rl.question, which has written the prompt by then, and before the wait: set
  // earlier it would hide the prompt, later it would show the typing.
  muted = true;
  const line = await answer;
  rl.close();
  // The line break of the Enter key was dropped with the rest.
  process.stdout.write('\n');
  return line;
}

async function choosePassword(): Promise<{ password: string; generated: boolean }> {
  if (process.stdin.isTTY) {
    for (;;) {
      const first = await askHidden(
        `Password (at least ${MIN_PASSWORD} characters; empty makes one): `,
      );
      if (first === '') break;
      if (first.length < MIN_PASSWORD) {
        console.error(`The password needs at least ${MIN_PASSWORD} characters.`);
        continue;
      }
      if ((await askHidden('Once more: ')) === first) return { password: first, generated: false };
      console.error('The two did not match.');
    }
  }
  // 15 random bytes make exactly 20 base64url characters, with no padding.
  return { password: randomBytes(15).toString('base64url'), generated: true };
}

const [command, email, ...rest] = process.argv.slice(2);
// Anything past the address is refused before the database is opened, so a mistyped command
// changes nothing.
if (command !== 'add' || !email || rest.length > 0) {
  console.error(USAGE);
  process.exit(2);
}
const settings = loadSettings();
const database = await createDatabase(settings);
try {
  // The password is settled before addOwner runs, so breaking off at the prompt leaves the owners
  // as they were.
  const { password, generated } = await choosePassword();
  const { created } = await addOwner(
    database.db,
    passwordHasher(settings.passwordHashCost),
    email,
    password,
    systemClock(),
  );
  console.log(
    `${created ? 'Added the owner' : 'New password for the owner'} ${email.trim().toLowerCase()} in ${databaseLabel(settings)}.`,
  );
  if (generated) console.log(`Password (shown only now): ${password}`);
  console.log('Sign in at /admin/ of the shop.');
} catch (err) {
  console.error((err as Error).message);
  // Setting exitCode rather than calling process.exit lets the finally block close the database
  // first.
  process.exitCode = 1;
} finally {
  await database.close();
}
