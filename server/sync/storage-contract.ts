// What every sync storage must do, as one suite that each implementation runs with its own factory.

import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AccountExistsError,
  type AccountId,
  type PushItem,
  type StoredItem,
  type SyncStorage,
} from "./storage.ts";

export interface StorageUnderTest {
  storage: SyncStorage;
  /** Closes the storage and removes whatever it made. */
  dispose(): Promise<void>;
}

const APP = "tenvark";
const CHECK = { salt: "c2FsdHNhbHRzYWx0c2FsdA==", verifier: "V".repeat(68) };
/**
 * Wide enough that tests not about paging get everything in one page.
 */
const PAGE = { items: 500, bytes: 8 * 1_048_576 };
const QUOTA = 1_048_576;

/** The hidden name of document number n. */
export function name(n: number): string {
  return n.toString(16).padStart(64, "0");
}

/**
 * A default blob is 40 characters long, the last one a digit of `n` (12 gives 2). Totals such as
 * 80 for two items rest on that length.
 */
export function item(n: number, rev: number, blob = `${"B".repeat(39)}${n % 10}`, del = false): PushItem {
  return { k: name(n), rev, del, blob };
}

/**
 * Registers the suite when called, so it belongs at the top level of a test file. `make` runs
 * before each test and has to give an empty storage: several tests compare the whole account list
 * or read its first entry.
 */
export function describeSyncStorage(label: string, make: () => Promise<StorageUnderTest>): void {
  describe(`sync storage contract: ${label}`, () => {
    let under: StorageUnderTest;
    let storage: SyncStorage;
    // Not reset between tests; it keeps the names apart when one test makes two accounts.
    let serial = 0;

    /** A fresh account, with its password check set unless told otherwise. */
    async function account(withPassword = true): Promise<AccountId> {
      serial += 1;
      await storage.createAccount(`Garage ${serial}`, `hash-${serial}`.padEnd(64, "0"), 1_700_000_000_000);
      const id = await storage.findAccount(`hash-${serial}`.padEnd(64, "0"));
      if (id === null) throw new Error("The account was not found after creating it");
      if (withPassword) expect(await storage.init(id, APP, CHECK, false)).toBe(true);
      return id;
    }

    // For pushes that must succeed: a refusal stops the test with its reason. Tests that expect a
    // refusal, or use another application or quota, call `storage.push` themselves.
    async function pushed(id: AccountId, items: PushItem[]) {
      const result = await storage.push(id, APP, items, QUOTA);
      if (!result.stored) throw new Error(`The push was refused: ${result.reason}`);
      return result;
    }

    // Follows the pages, each starting from the last `seq`, until `more` is false. The cap of
    // 10,000 pages turns a cursor that stands still into an error instead of an endless loop.
    async function pullAll(id: AccountId, since = 0, limits = PAGE, app = APP): Promise<StoredItem[]> {
      const all: StoredItem[] = [];
      for (let cursor = since, pages = 0; pages < 10_000; pages += 1) {
        const page = await storage.pull(id, app, cursor, limits);
        all.push(...page.items);
        cursor = page.seq;
        if (!page.more) return all;
      }
      throw new Error("The pull never ended");
    }

    beforeEach(async () => {
      under = await make();
      storage = under.storage;
    });
    afterEach(async () => {
      await under.dispose();
    });

    describe("accounts", () => {
      it("finds an account by its key hash only, lists it, and removes it with everything it stored", async () => {
        const id = await account();
        await pushed(id, [item(1, 1), item(2, 1)]);
        expect(await storage.findAccount("unknown".padEnd(64, "0"))).toBeNull();
        expect(await storage.listAccounts()).toEqual([
          { name: `Garage ${serial}`, created: 1_700_000_000_000, items: 2, bytes: 80 },
        ]);
        expect(await storage.removeAccount("Nobody")).toBe(false);
        expect(await storage.removeAccount(`garage ${serial}`)).toBe(true);
        expect(await storage.findAccount(`hash-${serial}`.padEnd(64, "0"))).toBeNull();
        expect(await storage.listAccounts()).toEqual([]);

        // A new account under the old name starts empty.
        await storage.createAccount(`Garage ${serial}`, "fresh".padEnd(64, "0"), 1);
        // A storage may hand out the removed id again, as SQLite does with its highest one, so
        // rows left behind would show up here.
        const again = (await storage.findAccount("fresh".padEnd(64, "0")))!;
        expect(await storage.passwordCheck(again, APP)).toBeNull();
        expect(await storage.pull(again, APP, 0, PAGE)).toEqual({
          items: [],
          seq: 0,
          more: false,
          verifier: null,
        });
      });

      it("refuses a second account with the same name in other letter case, or the same key", async () => {
        await storage.createAccount("Ravi Motors", "a".repeat(64), 1);
        await expect(storage.createAccount("RAVI MOTORS", "b".repeat(64), 1)).rejects.toBeInstanceOf(
          AccountExistsError,
        );
        await expect(storage.createAccount("Other", "a".repeat(64), 1)).rejects.toBeInstanceOf(
          AccountExistsError,
        );
        expect((await storage.listAccounts()).map((summary) => summary.name)).toEqual(["Ravi Motors"]);
      });
    });

    describe("the sync password", () => {
      it("is set once; a second set without reset is refused and keeps the first", async () => {
        const id = await account(false);
        expect(await storage.passwordCheck(id, APP)).toBeNull();
        expect(await storage.init(id, APP, CHECK, false)).toBe(true);
        expect(
          await storage.init(id, APP, { salt: "b3RoZXJvdGhlcm90aGVyIQ==", verifier: "W".repeat(68) }, false),
        ).toBe(false);
        expect(await storage.passwordCheck(id, APP)).toEqual(CHECK);
        expect(await storage.passwordCheck(id, "other-app")).toBeNull();
      });

      it("is replaced by a reset, which drops the application's items while sequence numbers go on", async () => {
        const id = await account();
        await pushed(id, [item(1, 1), item(2, 1), item(3, 1)]);
        await storage.init(id, "other-app", CHECK, false);
        // Takes number 4, because the applications of an account share one sequence.
        await storage.push(id, "other-app", [item(9, 1)], QUOTA);
        const replaced = { salt: "bmV3c2FsdG5ld3NhbHRuZXc=", verifier: "N".repeat(68) };
        expect(await storage.init(id, APP, replaced, true)).toBe(true);

        expect(await storage.passwordCheck(id, APP)).toEqual(replaced);
        // `seq` is 0 because an empty page repeats the cursor it was asked from; the account's own
        // count stands at 4.
        expect(await storage.pull(id, APP, 0, PAGE)).toEqual({
          items: [],
          seq: 0,
          more: false,
          verifier: replaced.verifier,
        });
        expect((await pullAll(id, 0, PAGE, "other-app")).map((stored) => stored.k)).toEqual([name(9)]);
        // Four items of 40 made 160; the reset takes off 120 and leaves the other application's
        // 40.
        expect((await storage.listAccounts())[0]).toMatchObject({ items: 1, bytes: 40 });
        // The dropped items used 1 to 3 and the other application 4. Starting again at 1 would
        // hide new items from devices whose cursor is already past it.
        expect((await pushed(id, [item(1, 1)])).seq).toBe(5);
      });

      it("refuses pushes to an application whose password was never set", async () => {
        const id = await account(false);
        expect(await storage.push(id, APP, [item(1, 1)], QUOTA)).toEqual({
          stored: false,
          reason: "no-password",
        });
        expect(await storage.pull(id, APP, 0, PAGE)).toMatchObject({ items: [], verifier: null });
      });
    });

    describe("push", () => {
      // Columns: the case, whether the item is stored, what was pushed before it, and the item
      // itself. An equal revision loses, so the copy stored first stays.
      it.each([
        ["a new name", true, [], item(1, 5)],
        ["a greater revision", true, [item(1, 5)], item(1, 6)],
        ["the same revision", false, [item(1, 5)], item(1, 5, "C".repeat(40))],
        ["a smaller revision", false, [item(1, 5)], item(1, 4, "C".repeat(40))],
        ["a deletion with a greater revision", true, [item(1, 5)], item(1, 6, "D".repeat(40), true)],
      ])("an item with %s is stored: %s", async (_case, stored, before, pushedItem) => {
        const id = await account();
        if (before.length) await pushed(id, before);
        const result = await pushed(id, [pushedItem]);
        // A refused item uses no number: one earlier item gives 2 when the new one is stored and 1
        // when it is not.
        expect(result).toEqual({
          stored: true,
          accepted: stored ? [pushedItem.k] : [],
          seq: before.length + (stored ? 1 : 0),
        });
        const [kept] = await pullAll(id);
        expect(kept).toEqual({ ...(stored ? pushedItem : before[0]), seq: result.seq });
      });

      it("gives each stored item the account's next number and lists only those stored", async () => {
        const id = await account();
        expect(await pushed(id, [item(1, 10), item(2, 10)])).toEqual({
          stored: true,
          accepted: [name(1), name(2)],
          seq: 2,
        });
        // Item 1 is skipped, as 9 is below its stored 10, and uses no number. Item 3 takes 3 and
        // item 2 moves from 2 to 4, which leaves 2 unused in the list below.
        expect(await pushed(id, [item(1, 9), item(3, 1), item(2, 11)])).toEqual({
          stored: true,
          accepted: [name(3), name(2)],
          seq: 4,
        });
        expect(await pushed(id, [])).toEqual({ stored: true, accepted: [], seq: 4 });
        expect((await pullAll(id)).map((stored) => [stored.k, stored.rev, stored.seq])).toEqual([
          [name(1), 10, 1],
          [name(3), 1, 3],
          [name(2), 11, 4],
        ]);
      });

      it("keeps accounts apart: the same names in two accounts are two documents", async () => {
        const first = await account();
        const second = await account();
        await pushed(first, [item(1, 100, "F".repeat(40))]);
        // Numbers are counted per account, so the second starts at 1, and its revision 1 is not
        // measured against the other's 100.
        expect(await pushed(second, [item(1, 1, "S".repeat(40))])).toMatchObject({
          accepted: [name(1)],
          seq: 1,
        });
        expect((await pullAll(first)).map((stored) => stored.blob)).toEqual(["F".repeat(40)]);
        expect((await pullAll(second)).map((stored) => stored.blob)).toEqual(["S".repeat(40)]);
      });

      it("refuses a push that would pass the quota as a whole, but never one that frees space", async () => {
        const id = await account();
        const big = "Q".repeat(400_000);
        await pushed(id, [item(1, 1, big), item(2, 1, big)]);
        // 800,000 are in use; item 3 would fit with its 40, but with item 4 the total is
        // 1,200,040, above 1,048,576, and neither is stored.
        expect(await storage.push(id, APP, [item(3, 1), item(4, 1, big)], QUOTA)).toEqual({
          stored: false,
          reason: "quota",
        });
        expect((await pullAll(id)).map((stored) => stored.k)).toEqual([name(1), name(2)]);
        // Number 3 shows that the refused push used up none.
        expect((await pushed(id, [item(5, 1)])).seq).toBe(3);
        // Over a smaller quota now, the account may still replace a document with a smaller one.
        expect(await storage.push(id, APP, [item(1, 2, "T".repeat(40), true)], 500_000)).toEqual({
          stored: true,
          accepted: [name(1)],
          seq: 4,
        });
        // Item 2 keeps its 400,000, and items 1 and 5 add 40 each.
        expect((await storage.listAccounts())[0]?.bytes).toBe(400_080);
      });
    });

    describe("pull", () => {
      it("hands out pages oldest first, each with the last number handed out and whether more wait", async () => {
        const id = await account();
        await pushed(
          id,
          [1, 2, 3, 4, 5].map((n) => item(n, 1)),
        );
        const limits = { items: 2, bytes: PAGE.bytes };
        const pages = [];
        for (let since = 0, more = true; more; ) {
          const page = await storage.pull(id, APP, since, limits);
          pages.push([page.items.map((stored) => stored.seq), page.seq, page.more, page.verifier]);
          // The parentheses are needed, since a statement starting with a brace would be read as a
          // block.
          ({ seq: since, more } = page);
        }
        expect(pages).toEqual([
          [[1, 2], 2, true, CHECK.verifier],
          [[3, 4], 4, true, CHECK.verifier],
          [[5], 5, false, CHECK.verifier],
        ]);
        expect(await storage.pull(id, APP, 5, limits)).toMatchObject({ items: [], seq: 5, more: false });
        expect(await storage.pull(id, APP, 99, limits)).toMatchObject({ items: [], seq: 99, more: false });
      });

      it("stops a page at its byte budget, after one item at least", async () => {
        const id = await account();
        await pushed(id, [item(1, 1, "L".repeat(1000)), item(2, 1), item(3, 1)]);
        // The first blob alone is over the 100, yet it has to be handed out, or a pull could never
        // get past it.
        const page = await storage.pull(id, APP, 0, { items: 500, bytes: 100 });
        expect(page).toMatchObject({ seq: 1, more: true });
        expect(page.items).toHaveLength(1);
        expect((await pullAll(id, 0, { items: 500, bytes: 100 })).map((stored) => stored.seq)).toEqual([
          1, 2, 3,
        ]);
      });

      it("hands out every document once at its latest version, from any cursor (random pushes)", async () => {
        const id = await account();
        // Twelve names and eight revisions are few enough that batches often repeat a name, also
        // within one batch, and meet equal or smaller revisions.
        const pushes = fc.array(
          fc.array(
            fc.record({
              n: fc.integer({ min: 1, max: 12 }),
              rev: fc.integer({ min: 1, max: 8 }),
              del: fc.boolean(),
            }),
            {
              maxLength: 8,
            },
          ),
          { minLength: 1, maxLength: 12 },
        );
        // Added to revisions, not to sequence numbers. It grows by 8 per run, so the second run
        // uses 9 to 16 and its first push of a name beats whatever the run before stored.
        let seqBase = 0;
        const latest = new Map<string, { rev: number; del: boolean }>();
        await fc.assert(
          fc.asyncProperty(pushes, fc.nat(), async (batches, cursorPick) => {
            // Each run goes on in the same account: the model carries over.
            const cursors: number[] = [];
            for (const batch of batches) {
              const items = batch.map(({ n, rev, del }) =>
                item(n, rev + seqBase, `${"R".repeat(36)}${String(rev).padStart(4, "0")}`, del),
              );
              const result = await pushed(id, items);
              const expected = [];
              for (const pushedItem of items) {
                const known = latest.get(pushedItem.k);
                // The same rule as the storage's, with the model updated item by item: for a new
                // name, revisions 2 then 5 in a batch are both expected, 5 then 2 only the first.
                if (!known || pushedItem.rev > known.rev) {
                  latest.set(pushedItem.k, { rev: pushedItem.rev, del: pushedItem.del });
                  expected.push(pushedItem.k);
                }
              }
              expect(result.accepted).toEqual(expected);
              cursors.push(result.seq);
            }
            seqBase += 8;
            // Pages of 3 make a pull of up to 12 documents cross several page ends.
            const all = await pullAll(id, 0, { items: 3, bytes: PAGE.bytes });
            const seqs = all.map((stored) => stored.seq);
            expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
            expect(new Set(all.map((stored) => stored.k)).size).toBe(all.length);
            expect(new Map(all.map((stored) => [stored.k, { rev: stored.rev, del: stored.del }]))).toEqual(
              latest,
            );
            // From a cursor: exactly what was stored after it.
            const cursor = cursors[cursorPick % cursors.length] ?? 0;
            // Filtering the full list is enough because a replaced document moves to a new number:
            // a pull from the cursor gets its latest version once and no older one.
            expect(await pullAll(id, cursor, { items: 4, bytes: PAGE.bytes })).toEqual(
              all.filter((stored) => stored.seq > cursor),
            );
          }),
          { numRuns: 25 },
        );
      });
    });
  });
}
