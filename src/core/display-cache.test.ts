import { beforeEach, describe, expect, it } from "vitest";
import { tinyDefinition } from "../../test/fixtures/tiny-definition.ts";
import { installTranslator, Translator } from "../l10n/index.ts";
import { MemoryAssets, MemoryLocale, memoryPlatform } from "../platform/memory/index.ts";
import { copyRecord } from "../store/index.ts";
import { AppController, displayTexts, displayValue, listRecords, recordTitle, tableOf } from "./index.ts";

let controller: AppController;
let translator: Translator;

beforeEach(async () => {
  const assets = new MemoryAssets();
  assets.setText("assets/l10n/de.json", JSON.stringify({ Open: "Offen", Closed: "Geschlossen" }));
  translator = new Translator({ assets, keys: null, locale: new MemoryLocale() });
  installTranslator(translator);
  await translator.loadLanguage("en");
  controller = new AppController(tinyDefinition(), memoryPlatform());
});

/** The texts as a plain pass computes them, for comparison. */
function plain(key: string): string[][] {
  const context = controller.displayContext();
  const tableDef = tableOf(controller.definition, key);
  return controller.store
    .records(key)
    .map((r) => [recordTitle(context, r), ...tableDef.fields.map((f) => displayValue(context, r, f.key))]);
}

function cached(key: string): string[][] {
  const tableDef = tableOf(controller.definition, key);
  const texts = displayTexts(controller, tableDef);
  return controller.store
    .records(key)
    .map((r) => [texts.title(r), ...tableDef.fields.map((_, i) => texts.field(r, i))]);
}

describe("display texts kept across changes", () => {
  it("match a plain pass after every kind of change", async () => {
    const store = controller.store;
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const customers = Array.from({ length: 6 }, (_, i) =>
      store.insert("customers", { name: `Customer ${i}` }),
    );
    const agents = Array.from({ length: 3 }, (_, i) => store.insert("agents", { name: `Agent ${i}` }));
    for (let i = 0; i < 40; i++) {
      store.insert(
        "orders",
        { customer: customers[random(6)]?.id ?? "", status: i % 2 ? "Open" : "Closed", total: i * 10.5 },
        "OR-",
      );
    }
    const changes: (() => void | Promise<void>)[] = [
      () => {
        const order = store.records("orders")[random(store.records("orders").length)];
        if (!order) return;
        const copy = copyRecord(order);
        copy.values.status = copy.values.status === "Open" ? "Closed" : "Open";
        store.put(copy);
      },
      () => {
        // Edited in place and put back as the same object.
        const order = store.records("orders")[random(store.records("orders").length)];
        if (!order) return;
        order.values.agent = agents[random(3)]?.id ?? "";
        store.put(order);
      },
      () => {
        const customer = store.records("customers")[random(store.records("customers").length)];
        if (!customer) return;
        store.put({ ...copyRecord(customer), values: { name: `Renamed ${random(1000)}` } });
      },
      () => {
        const order = store.records("orders")[random(store.records("orders").length)];
        if (order) store.remove("orders", order.id);
      },
      () => {
        store.settings = { currency: random(2) ? "USD" : "Rs", decimals: random(2) ? 2 : 0 };
        store.markChanged("_settings");
      },
      () => {
        // A whole table changed at once, records edited where they stand.
        for (const order of store.records("orders")) order.values.total = random(500);
        store.markChanged("orders");
      },
      () => translator.loadLanguage(random(2) ? "de" : "en"),
      () => {
        store.remove("customers", customers[random(6)]?.id ?? "");
      },
    ];
    for (let step = 0; step < 300; step++) {
      await changes[random(changes.length)]?.();
      expect(cached("orders")).toEqual(plain("orders"));
      if (step % 10 === 0) expect(cached("customers")).toEqual(plain("customers"));
    }
  });

  it("finds records by their current texts after an edit", () => {
    const store = controller.store;
    const a = store.insert("customers", { name: "Ayesha" });
    store.insert("orders", { customer: a.id }, "OR-");
    const orders = tableOf(controller.definition, "orders");
    expect(listRecords(controller, orders, "ayesha", "")).toHaveLength(1);
    store.put({ ...copyRecord(a), values: { name: "Bilal" } });
    expect(listRecords(controller, orders, "ayesha", "")).toHaveLength(0);
    expect(listRecords(controller, orders, "bilal", "")).toHaveLength(1);
  });

  it("trusts no entry of a table marked changed as a whole", () => {
    const store = controller.store;
    const order = store.insert("orders", { total: 5 }, "OR-");
    expect(cached("orders")).toEqual(plain("orders"));
    order.values.total = 7;
    store.markChanged("orders");
    expect(cached("orders")).toEqual(plain("orders"));
    order.values.total = 9;
    store.touch();
    expect(cached("orders")[0]?.[5]).toBe("Rs 9");
  });
});
