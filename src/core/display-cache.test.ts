/*
 * Checks that display texts and search results taken from the cache equal those worked out afresh
 * from the store. The tests fill a store through `arrange(controller)`, change it and compare the
 * cached answer with a plain pass or scan after each change. `controller` and `translator` are
 * shared variables: they are set up anew before each test, and the helpers read `controller` when
 * called, so a test may replace it midway. A comparison also fills the cache, which gives the next
 * change old entries to outdate.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import { tinyDefinition } from "../../test/fixtures/tiny-definition.ts";
import { installTranslator, Translator } from "../l10n/index.ts";
import { MemoryAssets, MemoryLocale, memoryPlatform } from "../platform/memory/index.ts";
import { copyRecord, type DataRecord } from "../store/index.ts";
import {
  AppController,
  displayTexts,
  displayValue,
  listRecords,
  recordTitle,
  searchAhead,
  tableOf,
} from "./index.ts";

let controller: AppController;
let translator: Translator;

beforeEach(async () => {
  const assets = new MemoryAssets();
  // Only the two status words have a German text, so a switch to "de" turns "Open" into "Offen"
  // and an entry kept from English would show.
  assets.setText("assets/l10n/de.json", JSON.stringify({ Open: "Offen", Closed: "Geschlossen" }));
  translator = new Translator({ assets, keys: null, locale: new MemoryLocale() });
  // The cache reads the language from the installed translator, not from the controller, so this
  // must be the same object the tests load languages into.
  installTranslator(translator);
  await translator.loadLanguage("en");
  controller = new AppController(tinyDefinition(), memoryPlatform());
});

/** The texts as a plain pass computes them, for comparison. */
function plain(key: string): string[][] {
  // The context is taken anew on each call, so it carries the money format as it is after the
  // latest change.
  const context = controller.displayContext();
  const tableDef = tableOf(controller.definition, key);
  return controller.store
    .records(key)
    .map((r) => [recordTitle(context, r), ...tableDef.fields.map((f) => displayValue(context, r, f.key))]);
}

function cached(key: string): string[][] {
  const tableDef = tableOf(controller.definition, key);
  // Asked for again on every call, because the texts are valid for one store version only.
  // `texts.field` counts fields from 0 and skips the title itself, so the rows line up with those
  // of `plain`.
  const texts = displayTexts(controller, tableDef);
  return controller.store
    .records(key)
    .map((r) => [texts.title(r), ...tableDef.fields.map((_, i) => texts.field(r, i))]);
}

describe("display texts kept across changes", () => {
  // Every kind of change the cache claims to follow, each with its own random choices.
  const change = fc.oneof(
    fc.record({ kind: fc.constant("status" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("inPlace" as const), at: fc.nat(), agent: fc.nat(2) }),
    fc.record({ kind: fc.constant("rename" as const), at: fc.nat(), name: fc.string({ maxLength: 6 }) }),
    fc.record({ kind: fc.constant("removeOrder" as const), at: fc.nat() }),
    fc.record({
      kind: fc.constant("money" as const),
      currency: fc.constantFrom("USD", "Rs", "€"),
      decimals: fc.constantFrom(0, 2),
    }),
    fc.record({ kind: fc.constant("wholeTable" as const), total: fc.nat(500) }),
    fc.record({ kind: fc.constant("language" as const), code: fc.constantFrom("de", "en") }),
    fc.record({ kind: fc.constant("removeCustomer" as const), at: fc.nat() }),
  );
  // The union of the generated changes, taken from the arbitrary itself, so that `switch (c.kind)`
  // narrows to the members each kind has.
  type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;

  async function apply(c: Change): Promise<void> {
    const store = arrange(controller);
    const orders = store.records("orders");
    // The remainder turns any random number into a valid position: 45 with 20 orders picks order
    // 5. With no orders left it is undefined, and the kinds that need one do nothing.
    const order = orders.length > 0 ? orders[("at" in c ? c.at : 0) % orders.length] : undefined;
    switch (c.kind) {
      case "status": {
        if (!order) return;
        const copy = copyRecord(order);
        copy.values.status = copy.values.status === "Open" ? "Closed" : "Open";
        // A different object is put under the same id, so an entry can be told outdated by its
        // record as well as by its stamp.
        store.put(copy);
        return;
      }
      case "inPlace":
        // Edited in place and put back as the same object.
        if (!order) return;
        order.values.agent = store.records("agents")[c.agent]?.id ?? "";
        // The entry already holds this very object, so comparing records shows no difference; only
        // the record's stamp can tell that the texts are old.
        store.put(order);
        return;
      case "rename": {
        const customers = store.records("customers");
        // With no customers left the divisor is 1 instead of 0, position 0 holds nothing and the
        // change is skipped.
        const customer = customers[c.at % Math.max(1, customers.length)];
        // The orders naming this customer are not touched, yet their texts change. The cache
        // follows this through the stamp of the referenced table.
        if (customer) store.put({ ...copyRecord(customer), values: { name: `Renamed ${c.name}` } });
        return;
      }
      case "removeOrder":
        if (order) store.remove("orders", order.id);
        return;
      case "money":
        await controller.saveSettings({ currency: c.currency, decimals: c.decimals });
        return;
      case "wholeTable":
        // A whole table changed at once, records edited where they stand.
        for (const o of orders) o.values.total = c.total;
        // The edits above went past `put`, so the store has to be told; the cache then compares
        // the stamp for the whole table, not one per record.
        store.markChanged("orders");
        return;
      case "language":
        await controller.setLanguage(c.code);
        return;
      case "removeCustomer": {
        const customers = store.records("customers");
        const customer = customers[c.at % Math.max(1, customers.length)];
        // Orders keep the id of the removed customer, so this also compares the texts of
        // references that lead nowhere.
        if (customer) store.remove("customers", customer.id);
        return;
      }
    }
  }

  it("match a plain pass after every kind of change", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 40 }), async (changes) => {
        // `beforeEach` runs once for the whole property, not for each run, so every run builds its
        // own controller and goes back to English, which an earlier run may have left.
        controller = new AppController(tinyDefinition(), memoryPlatform());
        await translator.loadLanguage("en");
        const store = arrange(controller);
        const customers = Array.from({ length: 6 }, (_, i) =>
          store.insert("customers", { name: `Customer ${i}` }),
        );
        for (let i = 0; i < 3; i++) store.insert("agents", { name: `Agent ${i}` });
        for (let i = 0; i < 20; i++) {
          const customer = customers[i % 6]?.id ?? "";
          // Odd positions give totals such as 10.5, which look different with 0 and 2 decimals.
          store.insert("orders", { customer, status: i % 2 ? "Open" : "Closed", total: i * 10.5 }, "OR-");
        }
        // Fills the cache before the first change; without entries to go stale, that change would
        // prove nothing.
        expect(cached("orders")).toEqual(plain("orders"));
        for (const c of changes) {
          await apply(c);
          expect(cached("orders")).toEqual(plain("orders"));
          expect(cached("customers")).toEqual(plain("customers"));
        }
      }),
      { numRuns: 60 },
    );
  });

  it("finds records by their current texts after an edit", () => {
    const store = arrange(controller);
    const a = store.insert("customers", { name: "Ayesha" });
    store.insert("orders", { customer: a.id }, "OR-");
    const orders = tableOf(controller.definition, "orders");
    expect(listRecords(controller, orders, "ayesha", "")).toHaveLength(1);
    // Only the customer is put back. The order holds just its id, so finding it by the new name
    // needs its search text made again.
    store.put({ ...copyRecord(a), values: { name: "Bilal" } });
    expect(listRecords(controller, orders, "ayesha", "")).toHaveLength(0);
    expect(listRecords(controller, orders, "bilal", "")).toHaveLength(1);
  });

  it("finds what a plain scan finds while a search is typed on, backed off and filtered", () => {
    const store = arrange(controller);
    const customers = ["Ayesha", "Bilal", "Aya"].map((name) => store.insert("customers", { name }));
    for (let i = 0; i < 30; i++) {
      const customer = customers[i % 3]?.id ?? "";
      // Position `i % 3 === 0` is both Ayesha's and "Closed", so with the filter "Open" the name
      // can match "ay" only through Aya's orders.
      store.insert("orders", { customer, status: i % 3 ? "Open" : "Closed", total: i * 7 }, "OR-");
    }
    const orders = tableOf(controller.definition, "orders");
    const scan = (query: string, filter: string) => {
      const found = controller.store.records("orders").filter((r) => {
        if (filter !== "" && r.values.status !== filter) return false;
        const shown = [
          controller.recordTitle(r),
          ...orders.fields.map((f) => controller.displayValue(r, f.key)),
        ];
        return shown.some((t) => t.toLowerCase().includes(query.toLowerCase()));
      });
      // `filter` returned a new array, so reversing it in place leaves the store's order alone.
      return orders.newestFirst ? found.reverse() : found;
    };
    // The order matters, as a result carried over from the step before must not narrow the next
    // one wrongly: "aye" drops Aya, and going back to "ay" must bring her orders in again.
    const steps: [string, string][] = [
      ["a", ""],
      ["ay", ""],
      ["aye", ""],
      ["ay", ""],
      ["ay", "Open"],
      ["aya", "Open"],
      ["a", "Open"],
      ["A", ""],
      ["or-1", ""],
      ["r-1", ""],
      ["x", ""],
      ["", "Closed"],
      ["1", ""],
    ];
    for (const [query, filter] of steps) {
      expect(listRecords(controller, orders, query, filter), `${query} / ${filter}`).toEqual(
        scan(query, filter),
      );
    }
    // The same searches made ahead step by step, as the search box hands them over, in a new
    // version: the list then gives what the steps found.
    store.touch();
    for (const [query, filter] of steps) {
      const step = searchAhead(controller, orders, query, filter);
      // Each call does a part of the work and returns true once the search is done.
      while (!step()) {}
      expect(listRecords(controller, orders, query, filter), `ahead ${query} / ${filter}`).toEqual(
        scan(query, filter),
      );
    }
    // A new store version searches its own records.
    store.put({ ...copyRecord(customers[0] as DataRecord), values: { name: "Zara" } });
    expect(listRecords(controller, orders, "aye", "")).toEqual([]);
    expect(listRecords(controller, orders, "zar", "")).toEqual(scan("zar", ""));
  });

  it("finds what a plain scan finds in a list whose search texts are made ahead in many pieces", () => {
    const store = arrange(controller);
    const customer = store.insert("customers", { name: "Ayesha" });
    // Long notes, so the texts made ahead fill several of the pieces they are kept in.
    const note = (i: number) => `Brake pads and discs checked, job ${i} ${"x".repeat(120 + (i % 7))}`;
    // Each note has at least 156 characters, so 3000 of them exceed 468,000 against pieces of
    // about 200,000. Their lengths vary with `i % 7`, so a text cut from a piece at a wrong offset
    // is likely to show.
    for (let i = 0; i < 3000; i++) {
      store.insert(
        "orders",
        { customer: customer.id, status: i % 4 ? "Open" : "Closed", note: note(i) },
        "OR-",
      );
    }
    const orders = tableOf(controller.definition, "orders");
    const scan = (query: string) =>
      controller.store
        .records("orders")
        .filter((r) =>
          [controller.recordTitle(r), ...orders.fields.map((f) => controller.displayValue(r, f.key))].some(
            (t) => t.toLowerCase().includes(query),
          ),
        )
        .reverse();
    const ahead = searchAhead(controller, orders, "", "");
    // A record searched before the rest of its piece is made keeps a text of its own.
    for (let n = 0; n < 30; n++) ahead();
    // A search halfway through the preparation must already be complete, and the steps after it
    // must cope with search texts that exist by then.
    expect(listRecords(controller, orders, "job 1234 ", "")).toEqual(scan("job 1234 "));
    while (!ahead()) {}
    // "job 12" matches 111 notes (12, 120 to 129 and 1200 to 1299), "brake" matches every one and
    // "zzz" none.
    for (const query of ["job 12", "job 2999 ", "brake", "zzz"]) {
      expect(listRecords(controller, orders, query, ""), query).toEqual(scan(query));
    }
    const edited = controller.store.records("orders")[1500] as DataRecord;
    // One record out of the middle gets a new text while its neighbours keep theirs; the old "job
    // 1500 " must no longer be found.
    store.put({ ...copyRecord(edited), values: { ...edited.values, note: "Clutch plate" } });
    const next = searchAhead(controller, orders, "clutch", "");
    while (!next()) {}
    expect(listRecords(controller, orders, "clutch", "")).toEqual([store.find("orders", edited.id)]);
    expect(listRecords(controller, orders, "job 1500 ", "")).toEqual(scan("job 1500 "));
  });

  it("trusts no entry of a table marked changed as a whole", () => {
    const store = arrange(controller);
    const order = store.insert("orders", { total: 5 }, "OR-");
    expect(cached("orders")).toEqual(plain("orders"));
    // Same object and no `put`, so neither the record nor its own stamp gives the edit away before
    // `markChanged`.
    order.values.total = 7;
    store.markChanged("orders");
    expect(cached("orders")).toEqual(plain("orders"));
    order.values.total = 9;
    store.touch();
    // Position 0 is the title, so 5 is the fifth field. The literal text makes sure the new total
    // is really shown, not merely that two passes agree.
    expect(cached("orders")[0]?.[5]).toBe("Rs 9");
  });
});
