// `npm run account -- create "<business name>" | list | remove "<business name>"`: the sync
// accounts of this server. A new account's key is printed once, with the invite link that hands
// it to a device; the server keeps only its hash.

import { pathToFileURL } from "node:url";
import { readServerSettings, type ServerSettings } from "./settings.ts";
import { createAccount, inviteLink } from "./sync/accounts.ts";
import { openSyncStorage } from "./sync/open-storage.ts";
import { AccountExistsError } from "./sync/storage.ts";

const USAGE = `Usage:
  npm run account -- create "<business name>"   make an account and print its invite link
  npm run account -- list                       list the accounts
  npm run account -- remove "<business name>"   remove an account and everything it stored`;

/**
 * Receives the command's lines without line endings: results go to out, the usage and errors to
 * err. The caller supplies both, so a test can collect what a shell would print.
 */
export interface CommandOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Units step by 1024: 1023 gives "1023 B" and 1536 gives "1.5 KB". MB is the largest unit, however
 * big the number.
 */
function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** Runs one account command; the exit code. */
export async function accountCommand(
  args: readonly string[],
  settings: ServerSettings,
  { out, err }: CommandOutput,
): Promise<number> {
  const [command, ...rest] = args;
  const name = rest.join(" ").trim();
  // list takes no further words, while create and remove need a name that is not blank. This is
  // decided before the storage is opened, so a mistyped command touches no data.
  if (!(command === "list" ? rest.length === 0 : (command === "create" || command === "remove") && name)) {
    err(USAGE);
    return 2;
  }
  // Stands outside the try, so a failure to open reaches the caller as a rejection instead of exit
  // code 1.
  const storage = await openSyncStorage(settings);
  try {
    if (command === "create") {
      const key = await createAccount(storage, name);
      out(`Created the sync account "${name.trim()}".`);
      out(`Account key: ${key}`);
      out(`Invite link: ${inviteLink(settings.appAddress, key)}`);
      out("Open the invite link on each device of this business. The key is shown only now.");
      return 0;
    }
    if (command === "remove") {
      if (!(await storage.removeAccount(name))) {
        err(`There is no account named "${name}".`);
        return 1;
      }
      out(`Removed the sync account "${name}" and everything it stored.`);
      return 0;
    }
    const accounts = await storage.listAccounts();
    if (accounts.length === 0) out("There are no sync accounts yet.");
    for (const account of accounts) {
      // The day is taken in UTC and may differ from the local one near midnight.
      const created = new Date(account.created).toISOString().slice(0, 10);
      out(`${account.name}\tcreated ${created}\t${account.items} documents\t${size(account.bytes)}`);
    }
    return 0;
  } catch (error) {
    if (error instanceof AccountExistsError) {
      err(error.message);
      return 1;
    }
    err((error as Error).message);
    return 1;
  } finally {
    // Runs after each return above too, so the storage is closed before the caller gets the exit
    // code.
    await storage.close();
  }
}

// Holds when Node was started with this module itself; importing accountCommand, as the tests do,
// runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit() lets Node finish pending output first.
  process.exitCode = await accountCommand(process.argv.slice(2), readServerSettings(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
