/*
 * Checks the workshop's money arithmetic, badges, dashboard figures and reports against small
 * in-memory stores with hand-worked numbers. Each store is filled through the store's own inserts,
 * then the exported functions are asked for their answers, so the path from job figures and
 * groupings through to the report rows is exercised as a whole. Dates are set relative to the
 * current day because the code under test reads today itself; the last group instead passes fixed
 * days and changes the process time zone, which it has to put back afterwards.
 */
import { describe, expect, it } from "vitest";
import { RecordStore } from "../store/index.ts";
import { addDays, dateText, type JsonObject, today } from "../values/index.ts";
import { jobStatusBadge, serviceBadge } from "./badges.ts";
import { mechanicLabour30, mechanicOpenJobs, vehicleLifetimeSpend, vehicleVisits } from "./columns.ts";
import { billedLast30Days, carsInWorkshop, lateJobs, unpaidBalances } from "./dashboard.ts";
import { workshopDefinition } from "./definition.ts";
import {
  inLast30Days,
  isOpenJob,
  jobBalance,
  jobPaid,
  jobParts,
  jobTotal,
  last30DaysTest,
} from "./job-math.ts";
import { mechanicReport, partsReport, salesReport, serviceReport } from "./reports.ts";

/**
 * A negative n gives a day in the past. The result is in the stored text form, so it can go
 * straight into a record.
 */
const daysFromToday = (n: number): string => dateText(addDays(today(), n));

/** A store with one vehicle and one mechanic, and helpers to add jobs, parts and payments. */
function workshop(commission = 20) {
  const store = new RecordStore();
  const vehicle = store.insert("vehicles", { reg: "AB-1", model: "Swift", owner: "Nadia", phone: "+92 1" });
  const mechanic = store.insert("mechanics", { name: "Ali", commission });
  // The given values are spread last, so a test can override the date or point the job at a
  // vehicle that is not stored. Without overrides the job is dated today and lies inside the
  // 30-day window.
  const job = (values: JsonObject = {}) =>
    store.insert(
      "jobs",
      { vehicle: vehicle.id, mechanic: mechanic.id, date: daysFromToday(0), ...values },
      "JC-",
    );
  // Takes a plain job id rather than a record, so a part can also be hung on a job that does not
  // exist.
  const part = (jobId: string, item: string, qty: number, price: number) =>
    store.insert("parts", { job: jobId, item, qty, price });
  const pay = (jobId: string, amount: number, date = daysFromToday(0)) =>
    store.insert("payments", { job: jobId, amount, date });
  return { store, vehicle, mechanic, job, part, pay };
}

describe("job arithmetic", () => {
  it("adds parts and labour, takes off the discount and the payments", () => {
    const w = workshop();
    // Parts give 2 × 450.5 + 1.5 × 1000 = 2401, the total is 2401 + 1500 − 200 = 3701, and the
    // balance is 3701 − 1000 = 2701. Discount and one quantity are texts on purpose and must count
    // as numbers, while the payment "x" must add nothing. The Bolt belongs to another job id and
    // must stay out of the sum.
    const j = w.job({ labour: 1500, discount: "200" });
    w.part(j.id, "Filter", 2, 450.5);
    w.part(j.id, "Oil", "1.5" as unknown as number, 1000);
    w.part("other", "Bolt", 1, 99);
    w.pay(j.id, 1000);
    w.pay(j.id, "x" as unknown as number);
    expect(jobParts(j, w.store)).toBe(2401);
    expect(jobTotal(j, w.store)).toBe(3701);
    expect(jobPaid(j, w.store)).toBe(1000);
    expect(jobBalance(j, w.store)).toBe(2701);
  });

  it("reads an edited copy's own labour and discount", () => {
    const w = workshop();
    const j = w.job({ labour: 100 });
    // The copy keeps the id, so its parts and payments still come from the store, while labour is
    // read from the copy. The stored job must go on giving 100.
    const copy = { ...j, values: { ...j.values, labour: 400 } };
    expect(jobTotal(copy, w.store)).toBe(400);
    expect(jobTotal(j, w.store)).toBe(100);
  });

  // Only the exact closing texts close a job: "cancelled" in lower case counts as open, as do
  // empty and unknown statuses.
  it.each([
    ["", true],
    ["Checked in", true],
    ["Waiting for parts", true],
    ["Ready for pickup", true],
    ["something else", true],
    ["Handed over", false],
    ["Cancelled", false],
    ["cancelled", true],
  ])("status %j is open: %s", (status, open) => {
    expect(isOpenJob({ table: "jobs", id: "1", values: { status } })).toBe(open);
  });

  // The window is today and the 29 days before it, so −29 is its first day, −30 has 30 whole days
  // behind it and fails, and tomorrow fails for being later than today.
  it.each([
    [0, true],
    [-29, true],
    [-30, false],
    [1, false],
  ])("a date %i days from today is in the last 30 days: %s", (days, inside) => {
    expect(inLast30Days({ table: "jobs", id: "1", values: { date: daysFromToday(days) } })).toBe(inside);
  });

  it("keeps a record without a readable date out of the window", () => {
    expect(inLast30Days({ table: "jobs", id: "1", values: { date: "yesterday" } })).toBe(false);
    expect(inLast30Days({ table: "jobs", id: "1", values: {} })).toBe(false);
  });
});

describe("badges", () => {
  it.each([
    ["Ready for pickup", 0, "Ready for pickup", "#4CAF50"],
    ["Waiting for parts", 0, "Waiting for parts", "#FF9800"],
    ["In progress", 0, "In progress", "#2196F3"],
    ["Handed over", 500, "Handed over, unpaid", "#F44336"],
    ["Handed over", 0, "Handed over", "#9E9E9E"],
    ["Handed over", -500, "Handed over", "#9E9E9E"],
    ["Cancelled", 500, "Cancelled", "#9E9E9E"],
    ["Checked in", 0, "Checked in", "#9C27B0"],
    ["", 0, "Checked in", "#9C27B0"],
    ["Parked", 0, "Checked in", "#9C27B0"],
  ])("status %j with balance %i shows %j", (status, balance, label, color) => {
    const w = workshop();
    const j = w.job({ status, labour: 1000 });
    // The job's total is 1000, so paying 1000 − balance leaves exactly the balance of the row: 500
    // is paid for a balance of 500, and 1500 for −500.
    w.pay(j.id, 1000 - balance);
    expect(jobStatusBadge(j, w.store)).toEqual({ label, color });
  });

  it.each([
    [0, "Service due soon"],
    [14, "Service due soon"],
    [15, null],
    [-1, "Service overdue"],
  ])("next service %i days ahead gives %j", (days, label) => {
    const w = workshop();
    w.job({ nextservice: daysFromToday(days) });
    expect(serviceBadge(w.vehicle, w.store)?.label ?? null).toBe(label);
  });

  it("judges the vehicle by its latest next-service date, cancelled jobs included", () => {
    const w = workshop();
    // Taken alone this date would be overdue. The cancelled job's date is later and wins, and the
    // empty text is passed over as no date.
    w.job({ nextservice: daysFromToday(-40) });
    w.job({ nextservice: daysFromToday(10), status: "Cancelled" });
    w.job({ nextservice: "" });
    expect(serviceBadge(w.vehicle, w.store)).toEqual({ label: "Service due soon", color: "#FF9800" });
    expect(serviceBadge(w.store.insert("vehicles", { reg: "X" }), w.store)).toBeNull();
  });
});

describe("cancelled and overpaid jobs", () => {
  it("counts a cancelled job for the vehicle and mechanic but not for billing or the workshop", () => {
    const w = workshop();
    // Yesterday lies inside the window, so the zero billing below comes from the status and not
    // from the date. The vehicle's spend is 8000 + 700 = 8700, and the mechanic's commission is 20
    // % of 8000 = 1600.
    const j = w.job({ status: "Cancelled", labour: 8000, date: daysFromToday(-1) });
    w.part(j.id, "Hose", 1, 700);
    expect(vehicleVisits(w.vehicle, w.store)).toBe(1);
    expect(vehicleLifetimeSpend(w.vehicle, w.store)).toBe(8700);
    expect(mechanicLabour30(w.mechanic, w.store)).toBe(8000);
    expect(mechanicOpenJobs(w.mechanic, w.store)).toBe(0);
    expect(billedLast30Days(w.store)).toBe(0);
    expect(unpaidBalances(w.store)).toBe(0);
    expect(carsInWorkshop(w.store)).toBe(0);
    expect(salesReport(w.store).rows).toEqual([]);
    expect(mechanicReport(w.store).rows).toEqual([["Ali", 1, 8000, 1600]]);
    expect(partsReport(w.store).rows).toEqual([["Hose", 1, 700]]);
  });

  it("lets an overpaid job add nothing to the unpaid balances", () => {
    const w = workshop();
    const over = w.job({ labour: 1000, status: "Handed over" });
    w.pay(over.id, 1500);
    w.job({ labour: 300 });
    expect(jobBalance(over, w.store)).toBe(-500);
    // The −500 of the overpaid job must not be set off against the 300 owed on the other, which
    // would give −200.
    expect(unpaidBalances(w.store)).toBe(300);
    const balance = workshopDefinition().tables[0]?.columns.find((c) => c.label === "Balance");
    expect(balance?.color?.(over, w.store)).toBe("#4CAF50");
  });

  it("pays a mechanic 12.5 % of 8000 as 1000", () => {
    const w = workshop(12.5);
    w.job({ labour: 5000 });
    w.job({ labour: 3000, date: daysFromToday(-29) });
    // One day outside the window, so only 5000 + 3000 = 8000 counts, over two jobs.
    w.job({ labour: 9999, date: daysFromToday(-30) });
    // Picked by position, so reordering the definition's tables or the mechanic columns breaks
    // this check.
    const commission = workshopDefinition().tables[2]?.columns[2];
    expect(commission?.compute(w.mechanic, w.store)).toBe(1000);
    expect(mechanicReport(w.store).rows).toEqual([["Ali", 2, 8000, 1000]]);
  });
});

describe("late alert", () => {
  it("lists open jobs promised before today, not ready ones nor those promised today", () => {
    const w = workshop();
    const late = w.job({ promised: daysFromToday(-1), status: "In progress" });
    w.job({ promised: daysFromToday(0) });
    w.job({ promised: daysFromToday(-3), status: "Ready for pickup" });
    w.job({ promised: daysFromToday(-3), status: "Handed over" });
    w.job({ promised: "soon" });
    const late2 = w.job({ promised: daysFromToday(-9) });
    // The order is that of insertion, not of lateness: the job nine days late comes second. It has
    // no status and still counts as open, while "soon" gives no date to be late against.
    expect(lateJobs(w.store)).toEqual([late, late2]);
  });
});

describe("reports", () => {
  it("has headers, no rows and a zero totals row on an empty store", () => {
    const store = new RecordStore();
    expect(salesReport(store)).toMatchObject({ rows: [], totals: ["Total", "", "", 0, 0, 0, 0] });
    for (const build of [mechanicReport, serviceReport, partsReport]) {
      const report = build(store);
      expect(report.rows).toEqual([]);
      expect(report.headers.length).toBeGreaterThan(0);
    }
  });

  it("lists service reminders up to 30 days ahead, most overdue first", () => {
    const store = new RecordStore();
    const vehicleWith = (reg: string, ...next: number[]) => {
      const v = store.insert("vehicles", { reg });
      for (const n of next) store.insert("jobs", { vehicle: v.id, nextservice: daysFromToday(n) });
    };
    vehicleWith("THIRTY", 30);
    vehicleWith("THIRTYONE", 31);
    vehicleWith("OVERDUE", -10);
    // Its latest date is 60 days ahead, beyond the 30, so the earlier overdue date must not bring
    // it into the list.
    vehicleWith("LATER", -10, 60);
    vehicleWith("NONE");
    const report = serviceReport(store);
    expect(report.rows.map((r) => [r[0], r[5]])).toEqual([
      ["OVERDUE", -10],
      ["THIRTY", 30],
    ]);
    expect(report.rows[0]?.[4]).toEqual(addDays(today(), -10));
    expect([...report.wholeColumns]).toEqual([5]);
  });

  it("groups parts by their exact item text and sorts by value", () => {
    const w = workshop();
    const j = w.job();
    const old = w.job({ date: daysFromToday(-30) });
    w.part(j.id, "Oil filter", 2, 100);
    w.part(j.id, "oil filter", 1, 500);
    w.part(j.id, "Oil filter", 1.5, 100);
    w.part(j.id, "", 1, 50);
    // This part and the next must be left out: one job is dated 30 days back, the other is not
    // stored. "Oil filter" therefore stays at 2 + 1.5 = 3.5 pieces worth 350, apart from the
    // lower-case spelling worth 500.
    w.part(old.id, "Oil filter", 10, 100);
    w.part("missing", "Oil filter", 10, 100);
    expect(partsReport(w.store).rows).toEqual([
      ["oil filter", 1, 500],
      ["Oil filter", 3.5, 350],
      ["", 1, 50],
    ]);
  });

  it("sorts sales newest first and leaves a deleted vehicle's column empty", () => {
    const w = workshop();
    w.job({ date: daysFromToday(-5), labour: 10 });
    const orphan = w.job({ date: daysFromToday(-2), labour: 20, discount: 5, vehicle: "gone" });
    w.job({ date: daysFromToday(-30), labour: 30 });
    const report = salesReport(w.store);
    expect(report.rows.map((r) => r[1])).toEqual([orphan.values.number, "JC-0001"]);
    // The discount has no column of its own and shows only as the gap between labour 20 and total
    // 15.
    expect(report.rows[0]?.slice(2)).toEqual(["", 0, 20, 15, 15]);
    expect(report.totals).toEqual(["Total", "", "", 0, 30, 25, 25]);
  });

  it("lists sales of today and the 29 days before it, not of tomorrow or the 30th day back", () => {
    const w = workshop();
    const days = [1, 0, -29, -30];
    const jobs = days.map((d) => w.job({ date: daysFromToday(d), labour: 10 }));
    expect(salesReport(w.store).rows.map((r) => r[1])).toEqual([
      jobs[1]?.values.number,
      jobs[2]?.values.number,
    ]);
  });
});

describe("the 30-day test for whole tables", () => {
  // Daylight-saving changes move local midnights by an hour, which the whole-day count truncates.
  it.each(["UTC", "America/New_York", "Europe/London", "Australia/Sydney", "Pacific/Apia"])(
    "agrees with inLast30Days day by day in %s",
    (zone) => {
      const before = process.env.TZ;
      // Node applies a new TZ to dates worked out from then on, so each zone runs within the same
      // process.
      process.env.TZ = zone;
      try {
        // The days are chosen so that clock changes fall in or near the window. New York's clocks
        // go forward on 10 March 2024, and 20 January 2012 has 30 December 2011, a day Apia
        // skipped, 21 days back.
        for (const now of [
          { year: 2024, month: 3, day: 10 },
          { year: 2024, month: 4, day: 8 },
          { year: 2024, month: 11, day: 3 },
          { year: 2024, month: 11, day: 30 },
          { year: 2024, month: 10, day: 6 },
          { year: 2012, month: 1, day: 20 },
        ]) {
          const test = last30DaysTest(now);
          // Runs well past both edges of the window, so a first day found one too early or too
          // late shows up.
          for (let days = -45; days <= 3; days++) {
            const record = { table: "jobs", id: "1", values: { date: dateText(addDays(now, days)) } };
            expect(test(record), `${zone} ${dateText(now)} ${days}`).toBe(inLast30Days(record, now));
          }
          // With 10 March 2024 as today this text sorts between the window's first and last day,
          // so the quick text comparison lets it through and only reading the date can reject it.
          expect(test({ table: "jobs", id: "1", values: { date: "2024-02-30" } })).toBe(false);
        }
      } finally {
        // Done in the finally block so that a failed check does not leave its zone to later tests.
        // Assigning undefined stores the text "undefined", which is why a variable that was unset
        // before is then deleted.
        process.env.TZ = before;
        if (before === undefined) delete process.env.TZ;
      }
    },
  );
});
