// `npm run operator -w server -- add <email> --role admin|editor|moderator`, `remove <email>`,
// `passwd <email>`: the console's operator accounts. The password comes from standard input when it is not
// a terminal (one line), else it is asked for twice without being shown.
import readline from 'node:readline';

import { loadConfig } from '../config';
import { openDatabase } from '../db/engine';
import { addOperator, removeOperator, setOperatorPassword } from '../db/operators';
import { emailProblem, hashPassword, isRole, normaliseEmail, passwordProblem } from '../operators';

/**
 * Adds an operator, removes one or changes a password. The order matters: command, email and role
 * are checked first, then the password is read, checked and hashed, and only then is the database
 * opened. A bad argument therefore fails before anyone is asked to type, and no connection is held
 * during the prompt.
 */
const USAGE =
  'Usage: npm run operator -w server -- add <email> --role admin|editor|moderator | remove <email> | passwd <email>';

/**
 * Reads until the input ends and joins the bytes before decoding, so a character split between two
 * chunks stays whole. Only the first line counts, without its line ending: `secret\r\n` gives
 * `secret`.
 */
async function readPiped(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    // With `terminal: true` readline does the echoing itself, through `_writeToOutput`; replacing
    // that method on this one interface is what hides the typing.
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const output = rl as unknown as { _writeToOutput(text: string): void };
    let asked = false;
    output._writeToOutput = (text: string) => {
      // The question is shown; what is typed is not.
      if (!asked) process.stdout.write(text);
      asked = true;
    };
    rl.question(question, (answer) => {
      // Closed before resolving, so that the second question gets standard input to itself. The
      // line break is written by hand because the echo of Enter is hidden too.
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

async function readPassword(): Promise<string> {
  // Piped input is taken as it is, with no second reading to compare.
  if (!process.stdin.isTTY) return readPiped();
  const first = await askHidden('Password: ');
  const second = await askHidden('Password again: ');
  if (first !== second) throw new Error('The two passwords differ; nothing was changed.');
  return first;
}

async function main(): Promise<void> {
  const [command, rawEmail, ...rest] = process.argv.slice(2);
  if (!command || !rawEmail) throw new Error(USAGE);
  const email = normaliseEmail(rawEmail);
  const badEmail = emailProblem(email);
  if (badEmail) throw new Error(badEmail);
  let role: string | undefined;
  if (command === 'add') {
    // `rest` begins after the email, so the email has to come before `--role`. A missing `--role`,
    // or one with nothing after it, leaves `role` undefined and ends in the usage message.
    const at = rest.indexOf('--role');
    role = at >= 0 ? rest[at + 1] : undefined;
    if (!isRole(role)) throw new Error(USAGE);
  } else if (command !== 'remove' && command !== 'passwd') throw new Error(USAGE);

  let passwordHash = '';
  if (command !== 'remove') {
    const password = await readPassword();
    const badPassword = passwordProblem(password);
    if (badPassword) throw new Error(`${badPassword}; nothing was changed.`);
    passwordHash = await hashPassword(password);
  }
  const config = loadConfig();
  const db = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir, poolSize: 1 });
  try {
    if (command === 'add') {
      // Already checked above, but TypeScript does not carry that narrowing from the earlier `if`
      // block into this one.
      if (!isRole(role)) throw new Error(USAGE);
      if (!(await addOperator(db, { email, passwordHash, role, now: Date.now() })))
        throw new Error(`${email} is already an operator (use passwd to change the password).`);
      console.log(`Added ${email} as ${role}.`);
    } else if (command === 'remove') {
      if (!(await removeOperator(db, email))) throw new Error(`${email} is not an operator.`);
      console.log(`Removed ${email}; its sessions have ended.`);
    } else {
      if (!(await setOperatorPassword(db, email, passwordHash)))
        throw new Error(`${email} is not an operator.`);
      console.log(`Changed the password of ${email}; its sessions have ended.`);
    }
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
