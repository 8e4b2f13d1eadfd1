// npm run user -- add NAME "FULL NAME" [--password-file FILE] | list | disable NAME
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { hashPassword } from '../passwords';
import { exitWith, openWarehouse } from './common';
import type { Warehouse } from '../warehouse';
import { errorText } from '../../src/text/errorText';

const USAGE = 'usage: npm run user -- add NAME "FULL NAME" [--password-file FILE] | list | disable NAME';

/** Asks twice on the terminal without echoing what is typed. */
async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) exitWith('No terminal to ask for the password on: use --password-file FILE');
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      process.stdout.write(prompt);
      muted = true;
      rl.question('', (answer) => {
        muted = false;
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
    await warehouse.storage.close();
  }
}

async function run(warehouse: Warehouse, command: string | undefined, rest: string[]) {
  if (command === 'list') {
    for (const u of await warehouse.listUsers()) console.log(`${u.username}\t${u.fullName}${u.disabled ? '\t(disabled)' : ''}`);
    return;
  }
  if (command === 'disable') {
    if (rest.length !== 1) exitWith(USAGE);
    if (!(await warehouse.disableUser(rest[0]!))) exitWith(`No user named ${rest[0]}`);
    return exitWith(`Disabled ${rest[0]} and ended its sessions.`, 0);
  }
  if (command === 'add') {
    const fileAt = rest.indexOf('--password-file');
    const file = fileAt >= 0 ? rest[fileAt + 1] : undefined;
    const positional = fileAt >= 0 ? rest.filter((_, i) => i !== fileAt && i !== fileAt + 1) : rest;
    if (positional.length < 1 || positional.length > 2 || (fileAt >= 0 && !file)) exitWith(USAGE);
    const [name, fullName = name!] = positional as [string, string?];
    if (await warehouse.findUser(name)) exitWith(`A user named ${name} already exists`);
    const password = file ? readFileSync(file, 'utf8').replace(/\r?\n$/, '') : await askPassword();
    if (password.length < 8) exitWith('The password must have at least 8 characters; nothing was changed.');
    await warehouse.addUser(name, fullName, await hashPassword(password));
    return exitWith(`Added ${name} (${fullName}).`, 0);
  }
  exitWith(USAGE);
}

main(process.argv.slice(2)).catch((err: unknown) => exitWith(errorText(err)));
