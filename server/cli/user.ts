// npm run user -- add NAME "FULL NAME" [--password-file FILE] [--role packer|supervisor] | role NAME packer|supervisor | passwd NAME [--password-file FILE] | list | disable NAME | enable NAME | sessions NAME | logout NAME
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { hashPassword } from '../domain/passwords';
import { configFromEnv } from '../app/config';
import { isoWithOffset } from '../../shared/text/localTime';
import { answerHelp, callerPath, exitWith, openWarehouse, usage } from './common';
import type { Warehouse } from '../domain/warehouse';
import { errorText } from '../../shared/text/errorText';
import { counted } from '../../shared/text/counted';
import { printable } from '../text/printable';
import { ROLES } from '../domain/sessions';
import type { Role } from '../storage/tables';

const USAGE = 'usage: npm run user -- add NAME "FULL NAME" [--password-file FILE] [--role packer|supervisor] | role NAME packer|supervisor | passwd NAME [--password-file FILE] | list | disable NAME | enable NAME | sessions NAME | logout NAME';
answerHelp(USAGE);

/** Asks twice on the terminal without echoing what is typed. */
async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) exitWith('No terminal to ask for the password on: use --password-file FILE');
  let muted = false;
  // With terminal set, readline echoes typed characters to its output, so that output is this
  // stream, which drops chunks while muted is true. done() has to run for dropped chunks too, or
  // the stream would wait forever on the first one.
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      // The prompt goes straight to stdout because muting starts before question() does, and
      // whatever readline writes from then on is swallowed.
      process.stdout.write(prompt);
      muted = true;
      rl.question('', (answer) => {
        muted = false;
        // The line break of the Enter key was swallowed with the rest, so one is written here to
        // keep the next prompt on its own line.
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  const first = await ask('Password: ');
  const second = await ask('Repeat password: ');
  rl.close();
  if (first !== second) exitWith('The passwords differ; nothing was changed.');
  return first;
}

async function main(args: string[]) {
  const [command, ...rest] = args;
  const warehouse = await openWarehouse();
  try {
    await run(warehouse, command, rest);
  } finally {
    // Runs when run returns and when it throws, so a failed command closes the storage before the
    // error reaches the handler on the last line.
    await warehouse.storage.close();
  }
}

/** The arguments without `NAME VALUE` of the option `name`, and its value if given. */
function takeOption(rest: string[], name: string): { positional: string[]; value: string | undefined } {
  const at = rest.indexOf(name);
  if (at < 0) return { positional: rest, value: undefined };
  const value = rest[at + 1];
  if (!value) usage(USAGE);
  // Filtering is by position, so another argument with the same text as the value stays. The
  // arguments ann, --role, packer give at = 1 and leave ann, with packer as the value; a second
  // --role would stay among the positionals.
  return { positional: rest.filter((_, i) => i !== at && i !== at + 1), value };
}

/** A role named on the command line. */
function roleArgument(text: string | undefined): Role {
  // Searching ROLES turns free text into a typed Role; a missing argument matches nothing and ends
  // at the usage message like an unknown one.
  const role = ROLES.find((r) => r === text);
  if (!role) usage(`The role must be ${ROLES.join(' or ')}, not "${text}"`);
  return role!;
}

/** The new password from the file (its last line break dropped) or asked twice; at least 8 characters. */
async function newPassword(file: string | undefined): Promise<string> {
  // Just one final line break goes, LF or CRLF: further breaks and trailing spaces count as part
  // of the password.
  const password = file ? readFileSync(callerPath(file), 'utf8').replace(/\r?\n$/, '') : await askPassword();
  if (password.length < 8) exitWith('The password must have at least 8 characters; nothing was changed.');
  return password;
}

async function run(warehouse: Warehouse, command: string | undefined, rest: string[]) {
  if (command === 'list') {
    // names stored before such characters were refused are shown escaped: one line per user
    for (const u of await warehouse.sessions.listUsers()) console.log(`${printable(u.username)}\t${printable(u.fullName)}${u.role === 'packer' ? '' : `\t${u.role}`}${u.disabled ? '\t(disabled)' : ''}`);
    return;
  }
  if (command === 'disable' || command === 'enable') {
    if (rest.length !== 1) usage(USAGE);
    const name = rest[0]!;
    if (!(await (command === 'disable' ? warehouse.sessions.disableUser(name) : warehouse.sessions.enableUser(name)))) exitWith(`No user named ${name}`);
    return exitWith(command === 'disable' ? `Disabled ${name} and ended its sessions.` : `Enabled ${name}: it may sign in again.`, 0);
  }
  if (command === 'sessions' || command === 'logout') {
    if (rest.length !== 1) usage(USAGE);
    const name = rest[0]!;
    if (command === 'logout') {
      const ended = await warehouse.sessions.endSessionsOf(name);
      // null means no such user, whereas 0 is a known user without sessions, so this must compare
      // with null and not test for falsy.
      if (ended === null) exitWith(`No user named ${name}`);
      return exitWith(`Ended ${counted(ended, 'session')} of ${name}.`, 0);
    }
    // The setting is in hours and the call takes milliseconds: 12 hours would be 43,200,000.
    const sessions = await warehouse.sessions.sessionsOf(name, configFromEnv().tokenMaxHours * 3_600_000);
    if (sessions === null) exitWith(`No user named ${name}`);
    for (const s of sessions!) console.log(`signed in ${isoWithOffset(new Date(s.issuedAt))}\tends by ${isoWithOffset(new Date(s.expiresAt))}`);
    if (sessions!.length === 0) console.log(`${name} has no open session.`);
    return;
  }
  if (command === 'role') {
    if (rest.length !== 2) usage(USAGE);
    const [name, role] = [rest[0]!, roleArgument(rest[1])];
    if (!(await warehouse.sessions.setRole(name, role))) exitWith(`No user named ${name}`);
    return exitWith(`${name} is now a ${role}.`, 0);
  }
  if (command === 'passwd') {
    const { positional, value: file } = takeOption(rest, '--password-file');
    if (positional.length !== 1) usage(USAGE);
    const name = positional[0]!;
    // Looked up before the password is asked for, so a mistyped name fails at once. The result of
    // setPassword is still tested below, as the user may be gone by the time the typing is done.
    if (!(await warehouse.sessions.findUser(name))) exitWith(`No user named ${name}`);
    const password = await newPassword(file);
    if (!(await warehouse.sessions.setPassword(name, await hashPassword(password)))) exitWith(`No user named ${name}`);
    return exitWith(`Changed the password of ${name} and ended its sessions.`, 0);
  }
  if (command === 'add') {
    const { positional: args, value: roleText } = takeOption(rest, '--role');
    const role = roleText === undefined ? 'packer' : roleArgument(roleText);
    // Works on what the first takeOption left, so --role and --password-file may come in either
    // order and anywhere among the names.
    const { positional, value: file } = takeOption(args, '--password-file');
    if (positional.length < 1 || positional.length > 2) usage(USAGE);
    // Without a second name the user name serves as the full name as well: add ann gives ann
    // (ann).
    const [name, fullName = name!] = positional as [string, string?];
    if (await warehouse.sessions.findUser(name)) exitWith(`A user named ${name} already exists`);
    const password = await newPassword(file);
    await warehouse.sessions.addUser(name, fullName, await hashPassword(password), { role });
    return exitWith(`Added ${name} (${fullName})${role === 'packer' ? '' : ` as a ${role}`}.`, 0);
  }
  usage(USAGE);
}

main(process.argv.slice(2)).catch((err: unknown) => exitWith(errorText(err)));
