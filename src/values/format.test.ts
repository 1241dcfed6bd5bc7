/*
 * Checks how values become display text, first through the formatting functions alone, then
 * through a controller built on a tiny definition. The first group passes its money format in
 * directly; the second changes the controller's settings and reads the result through displayValue
 * and recordTitle. Records are put in place with the arrange fixture, and each controller test
 * starts from a new controller.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import { tinyDefinition } from "../../test/fixtures/tiny-definition.ts";
import { AppController, computedValueText } from "../core/index.ts";
import { installTranslate, substitute } from "../l10n/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { formatDate, formatMoney, formatNumber, type MoneyFormat, wholeOrTwo } from "./index.ts";

const rs0: MoneyFormat = { symbol: "Rs", decimals: 0 };
const rs2: MoneyFormat = { symbol: "Rs", decimals: 2 };

describe("formatNumber and formatMoney", () => {
  // Rounding works on the magnitude and the sign is added afterwards, so ties go away from zero:
  // 2.5 gives 3 and -2.5 gives -3. The sign comes from the value before rounding, which is why
  // -0.4 gives -0. 0.125 is exact in binary, a true tie, and becomes 0.13.
  it.each([
    [rs0, 1000000, "1,000,000"],
    [rs0, 999, "999"],
    [rs0, 0, "0"],
    [rs0, 1234567, "1,234,567"],
    [rs0, 2.5, "3"],
    [rs0, -2.5, "-3"],
    [rs2, 0.125, "0.13"],
    [rs2, 234.5, "234.50"],
    [rs0, -0.4, "-0"],
    [rs2, -1234.567, "-1,234.57"],
  ])("%j formats %d as %s", (format, value, expected) => {
    expect(formatNumber(format, value)).toBe(expected);
  });

  it("puts the symbol and a space before the grouped amount", () => {
    expect(formatMoney(rs0, 13500)).toBe("Rs 13,500");
    // The minus belongs to the number, so it stands after the symbol and not before it.
    expect(formatMoney(rs0, -500)).toBe("Rs -500");
    expect(formatMoney(rs0, 234.5)).toBe("Rs 235");
    expect(formatMoney(rs0, -0.4)).toBe("Rs -0");
    expect(formatMoney({ symbol: "USD", decimals: 0 }, 234.5)).toBe("USD 235");
  });

  it("decides plain decimals by wholeness", () => {
    expect(wholeOrTwo(3)).toBe(0);
    expect(wholeOrTwo(3.5)).toBe(2);
  });

  it("formats dates with English month abbreviations", () => {
    expect(formatDate({ year: 2024, month: 3, day: 7 })).toBe("07 Mar 2024");
    expect(formatDate({ year: 2024, month: 12, day: 25 })).toBe("25 Dec 2024");
    expect(formatDate(null)).toBe("");
  });

  it("shows computed values by kind", () => {
    expect(computedValueText(rs0, null, true)).toBe("");
    expect(computedValueText(rs0, { year: 2024, month: 3, day: 5 }, false)).toBe("05 Mar 2024");
    expect(computedValueText(rs0, 13500, true)).toBe("Rs 13,500");
    // The money format's 0 decimals do not apply here: with isMoney false, wholeOrTwo picks two
    // decimals for 2.5.
    expect(computedValueText(rs0, 2.5, false)).toBe("2.50");
    expect(computedValueText(rs0, 3, false)).toBe("3");
    // Text is neither a date nor a number, so it goes through the translator, which must hand the
    // dash back unchanged.
    expect(computedValueText(rs0, "—", false)).toBe("—");
  });
});

describe("displayValue and recordTitle", () => {
  let controller: AppController;
  beforeEach(() => {
    installTranslate(substitute);
    controller = new AppController(tinyDefinition(), memoryPlatform());
  });

  function customer(values: Record<string, string | number | boolean>) {
    return arrange(controller).insert("customers", values);
  }

  it("follows the money settings", () => {
    const order = arrange(controller).insert("orders", { total: 234.5 });
    expect(controller.displayValue(order, "total")).toBe("Rs 235");
    arrange(controller).settings = { decimals: 2 };
    expect(controller.displayValue(order, "total")).toBe("Rs 234.50");
    // Assigning settings replaces the earlier ones as a whole: the 2 decimals set above no longer
    // hold, so 234.5 is rounded to 235 again.
    arrange(controller).settings = { currency: "USD" };
    expect(controller.displayValue(order, "total")).toBe("USD 235");
    arrange(controller).settings = { currency: "" };
    expect(controller.displayValue(order, "total")).toBe(" 235");
  });

  // Each row sets one field of a customer. The "since" field shows 2019 without a comma but 1850
  // with one, and rounds 2019.6 to a whole number. For "vip" the boolean true alone gives Yes; the
  // text "true" gives No.
  it.each([
    ["since", 2019, "2019"],
    ["since", 1850, "1,850"],
    ["since", 2019.6, "2020"],
    ["count", 45000, "45,000"],
    ["count", 12.5, "12.50"],
    ["count", "12", "12"],
    ["rate", 12.5, "12.50%"],
    ["rate", 10, "10%"],
    ["vip", true, "Yes"],
    ["vip", false, "No"],
    ["vip", "true", "No"],
    ["name", "", ""],
  ])("shows %s = %j as %j", (key, value, expected) => {
    // The computed key comes last, so a row for "name" replaces the "A" given before it.
    expect(controller.displayValue(customer({ name: "A", [key]: value }), key)).toBe(expected);
  });

  it("shows dates, choices and references by their display forms", () => {
    const c = customer({ name: "Ayesha" });
    const order = arrange(controller).insert(
      "orders",
      { customer: c.id, date: "2024-03-05", status: "Open" },
      "OR-",
    );
    expect(controller.displayValue(order, "date")).toBe("05 Mar 2024");
    expect(controller.displayValue(order, "customer")).toBe("Ayesha");
    expect(controller.displayValue(order, "status")).toBe("Open");
    expect(controller.displayValue(order, "number")).toBe("OR-0001");
    expect(controller.recordTitle(order)).toBe("OR-0001");
    // This text has eight characters, short of the ten that parseStoredDate needs, and is expected
    // to show as nothing.
    order.values.date = "2024-3-5";
    expect(controller.displayValue(order, "date")).toBe("");
    // With its customer gone, the order's reference has no name to show and must give empty text,
    // not the bare id.
    arrange(controller).remove("customers", c.id);
    expect(controller.displayValue(order, "customer")).toBe("");
  });

  it("titles records by title field, number or first field, else (untitled)", () => {
    expect(controller.recordTitle(customer({ name: "" }))).toBe("(untitled)");
    const agent = arrange(controller).insert("agents", { name: "Bilal" });
    expect(controller.recordTitle(agent)).toBe("Bilal");
    // Inserted without the "OR-" argument used above, this order gets no number to serve as its
    // title.
    expect(controller.recordTitle(arrange(controller).insert("orders", {}))).toBe("(untitled)");
    // No record at all gives empty text, which differs from a record without a title.
    expect(controller.recordTitle(null)).toBe("");
  });
});
