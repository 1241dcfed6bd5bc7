import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { readServerSettings } from "./settings.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function serverWith(
  env: Record<string, string>,
  folder = mkdtempSync(join(tmpdir(), "tenvark-config-")),
) {
  folders.push(folder);
  const settings = readServerSettings({ TENVARK_DIST_DIR: join(folder, "dist"), ...env }, folder);
  return { app: await buildServer({ settings }), folder, settings };
}

interface Asking {
  remoteAddress: string;
  host: string;
  relayed?: Record<string, string>;
}

const local: Asking = { remoteAddress: "127.0.0.1", host: "127.0.0.1:8080" };

async function keyFor(app: Awaited<ReturnType<typeof serverWith>>["app"], asking: Asking) {
  const response = await app.inject({
    url: "/config.json",
    remoteAddress: asking.remoteAddress,
    headers: { host: asking.host, ...asking.relayed },
  });
  expect(response.statusCode).toBe(200);
  return response.json().accountKey as string | null;
}

describe("the account key in /config.json", () => {
  it("a loopback server makes one local account on its first start and keeps it", async () => {
    const first = await serverWith({});
    const key = await keyFor(first.app, local);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await first.app.close();

    const keyFile = join(first.folder, ".data", "server", "local-account.key");
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const again = await serverWith({}, first.folder);
    expect(await keyFor(again.app, local)).toBe(key);
    // The database holds only the key's hash.
    const database = readFileSync(join(first.folder, ".data", "server", "sync.sqlite"));
    expect(database.includes(Buffer.from(key!))).toBe(false);
    await again.app.close();
  });

  it.each<[string, Asking, boolean]>([
    ["this computer by address", local, true],
    ["this computer by name", { remoteAddress: "127.0.0.1", host: "localhost:8080" }, true],
    ["this computer over IPv6", { remoteAddress: "::1", host: "[::1]:8080" }, true],
    ["this computer, IPv4 on an IPv6 socket", { remoteAddress: "::ffff:127.0.0.1", host: "localhost" }, true],
    [
      "a page that pointed its own name at 127.0.0.1",
      { remoteAddress: "127.0.0.1", host: "evil.example:8080" },
      false,
    ],
    [
      "a name that only starts like localhost",
      { remoteAddress: "127.0.0.1", host: "localhost.evil.example" },
      false,
    ],
    ["another device", { remoteAddress: "192.168.1.20", host: "127.0.0.1:8080" }, false],
    [
      "a proxy on this computer relaying another device",
      { ...local, relayed: { "x-forwarded-for": "203.0.113.9" } },
      false,
    ],
    ["a proxy that says Forwarded", { ...local, relayed: { forwarded: "for=203.0.113.9" } }, false],
  ])("to %s", async (_case, asking, handed) => {
    const { app } = await serverWith({});
    expect((await keyFor(app, asking)) !== null).toBe(handed);
    await app.close();
  });

  it.each([
    ["listening on every address", { HOST: "0.0.0.0" }],
    ["told to make no local account", { TENVARK_LOCAL_ACCOUNT: "off" }],
    [
      "listening on every address, with a key in the settings",
      { HOST: "0.0.0.0", TENVARK_ACCOUNT_KEY: "set-key" },
    ],
  ])("never goes out from a server %s", async (_case, env) => {
    const { app, folder } = await serverWith(env);
    expect(await keyFor(app, local)).toBeNull();
    expect(() => statSync(join(folder, ".data", "server", "local-account.key"))).toThrow();
    await app.close();
  });

  it("a key given in the settings takes the local account's place, under the same rules", async () => {
    const { app } = await serverWith({ TENVARK_ACCOUNT_KEY: "set-key" });
    expect(await keyFor(app, local)).toBe("set-key");
    expect(await keyFor(app, { remoteAddress: "10.0.0.5", host: "garage.example" })).toBeNull();
    await app.close();
  });
});
