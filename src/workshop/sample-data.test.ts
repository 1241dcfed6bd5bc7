/*
 * Loads the sample data through a real controller on an in-memory platform, then checks what was
 * stored and what the rest of the program derives from it: totals, badges, tiles, alerts, columns,
 * reports and list rows. Every test builds its own controller, so none sees another's records.
 * Expected dates are worked out from today, as the seeding does, so the suite holds on any day.
 * The amounts are fixed and hang together across tests, so changing one sample price or labour
 * figure moves several expectations at once.
 */
import { describe, expect, it } from "vitest";
import { AppController, rowView } from "../core/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import type { DataRecord } from "../store/index.ts";
import { addDays, dateText, formatDate, today } from "../values/index.ts";
import { jobStatusBadge, serviceBadge } from "./badges.ts";
import { mechanicOpenJobs, vehicleLifetimeSpend, vehicleNextServiceText, vehicleVisits } from "./columns.ts";
import { workshopDefinition } from "./definition.ts";
import { jobBalance, jobPaid, jobTotal } from "./job-math.ts";

/**
 * Waits for the load to end before handing the controller over, so callers can read the store
 * straight away.
 */
async function seeded(): Promise<AppController> {
  const controller = new AppController(workshopDefinition(), memoryPlatform());
  await controller.loadSampleData();
  return controller;
}

function numbers(records: readonly DataRecord[]): string[] {
  return records.map((r) => String(r.values.number));
}

describe("sample data on an empty store", () => {
  it("adds 3 mechanics, 5 vehicles, 6 numbered job cards, 6 parts and 4 payments", async () => {
    const { store } = await seeded();
    expect(store.records("mechanics")).toHaveLength(3);
    expect(store.records("vehicles")).toHaveLength(5);
    expect(numbers(store.records("jobs"))).toEqual([
      "JC-0001",
      "JC-0002",
      "JC-0003",
      "JC-0004",
      "JC-0005",
      "JC-0006",
    ]);
    expect(store.records("parts")).toHaveLength(6);
    expect(store.records("payments")).toHaveLength(4);
    expect(store.changed.size).toBe(0);
  });

  // Builds its own platform instead of calling seeded(), because it needs the files behind the
  // controller.
  it("writes every table through the controller's save", async () => {
    const platform = memoryPlatform();
    const controller = new AppController(workshopDefinition(), platform);
    await controller.loadSampleData();
    // A file that gives no text is parsed as null, so the length check fails plainly instead of
    // the parser throwing.
    const jobs = JSON.parse(platform.files.text("/support/tenvark/jobs.json.json") ?? "null");
    expect(jobs).toHaveLength(6);
    expect(JSON.parse(platform.files.text("/support/tenvark/counters.json.json") ?? "null")).toEqual({
      jobs: 6,
    });
  });

  it("stores the values the rules give", async () => {
    const { store } = await seeded();
    const now = today();
    const [m1, m2, m3] = store.records("mechanics");
    expect(store.records("mechanics").map((m) => [m.values.skill, m.values.commission])).toEqual([
      ["Engine", 20],
      ["Electrical", 15],
      ["General", 15],
    ]);
    expect(String(m1?.values.phone)).toMatch(/^\+92 /);
    expect(String(m2?.values.phone)).toMatch(/^\+92 /);
    expect(String(m3?.values.phone)).toMatch(/^\+254 /);
    const vehicles = store.records("vehicles");
    const phones = vehicles.map((v) => String(v.values.phone));
    // The last two digits are 10 plus the vehicle's position; what remains must be one shared
    // prefix.
    expect(phones.map((p) => p.slice(-2))).toEqual(["10", "11", "12", "13", "14"]);
    expect(new Set(phones.map((p) => p.slice(0, -2))).size).toBe(1);
    expect(phones[0]).toMatch(/^\+92 /);
    expect(vehicles.map((v) => v.values.reg)).toEqual([
      "LEA-4512",
      "ICT-901",
      "KHI-7781",
      "LHR-2210",
      "RIM-338",
    ]);
    // Tests for the key itself, so a chassis stored as empty text would fail too.
    expect(vehicles.every((v) => !("chassis" in v.values))).toBe(true);

    // The fourth job has vehicle index 3: the odometer is 60000 + 3 * 11000 = 93000 and the
    // mechanic is 3 % 3 = 0, the first. Received 4 days ago and promised 2 days later, it was due
    // 2 days ago.
    const j4 = store.records("jobs")[3] as DataRecord;
    expect(j4.values).toMatchObject({
      vehicle: vehicles[3]?.id,
      date: dateText(addDays(now, -4)),
      odo: 93000,
      mechanic: m1?.id,
      discount: 0,
      promised: dateText(addDays(now, -2)),
      status: "Waiting for parts",
    });
    expect(j4.values.nextservice ?? "").toBe("");
    const advance = store.records("payments").find((p) => p.values.job === j4.id);
    expect(advance?.values).toMatchObject({ amount: 15000, method: "Bank transfer", date: j4.values.date });
    const j1 = store.records("jobs")[0] as DataRecord;
    const j1Payment = store.records("payments").find((p) => p.values.job === j1.id);
    // Received 25 days ago and paid the day after, in full: 9800 + 1200 for parts plus 2500
    // labour.
    expect(j1Payment?.values).toMatchObject({
      amount: 13500,
      method: "Cash",
      date: dateText(addDays(now, -24)),
    });
  });

  it("gives the job totals, balances and badges", async () => {
    const { store } = await seeded();
    const jobs = store.records("jobs");
    expect(jobs.map((j) => jobTotal(j, store))).toEqual([13500, 11000, 7200, 34500, 24000, 2200]);
    // The third job paid 4200 of 7200 and the fourth 15000 of 34500; the last two have no payment,
    // so their whole total is open.
    expect(jobs.map((j) => jobBalance(j, store))).toEqual([0, 0, 3000, 19500, 24000, 2200]);
    expect(jobs.map((j) => jobPaid(j, store))).toEqual([13500, 11000, 4200, 15000, 0, 0]);
    expect(jobs.map((j) => jobStatusBadge(j, store).label)).toEqual([
      "Handed over",
      "Handed over",
      "Handed over, unpaid",
      "Waiting for parts",
      "In progress",
      "Ready for pickup",
    ]);
  });

  it("gives the dashboard tiles and alerts", async () => {
    const controller = await seeded();
    const { store, definition } = controller;
    const money = controller.moneyFormat();
    // Billed is the sum of the six totals, and collected the sum of the four payments: 13500 +
    // 11000 + 4200 + 15000 = 43700. The difference, 48700, is the unpaid tile.
    expect(definition.tiles.map((t) => [t.label, t.compute(store, money)])).toEqual([
      ["Cars in the workshop", "3"],
      ["Ready for pickup", "1"],
      ["Billed last 30 days", "Rs 92,400"],
      ["Collected last 30 days", "Rs 43,700"],
      ["Unpaid balances", "Rs 48,700"],
    ]);
    // The fifth job is promised for today and the sixth for tomorrow, so neither is late. Both
    // still owe money, as does the fourth, but the unpaid alert leaves them out because they are
    // not handed over.
    const [late, unpaid] = definition.alerts;
    expect(numbers(late?.filter(store) ?? [])).toEqual(["JC-0004"]);
    expect(numbers(unpaid?.filter(store) ?? [])).toEqual(["JC-0003"]);
  });

  it("gives the vehicle and mechanic columns and the service badge", async () => {
    const { store } = await seeded();
    const vehicles = store.records("vehicles");
    const v0 = vehicles[0] as DataRecord;
    // The first vehicle has the first and the last job: 13500 + 2200 = 15700. The last job sets no
    // next service, so the date from the first one stands.
    expect(vehicleVisits(v0, store)).toBe(2);
    expect(vehicleLifetimeSpend(v0, store)).toBe(15700);
    expect(vehicleNextServiceText(v0, store)).toBe(formatDate(addDays(today(), 200)));
    expect(vehicleNextServiceText(vehicles[3] as DataRecord, store)).toBe("—");
    expect(vehicles.map((v) => serviceBadge(v, store)?.label ?? null)).toEqual([
      null,
      "Service overdue",
      null,
      null,
      null,
    ]);
    // Mechanics follow the vehicle index modulo 3, so the first has the fourth and sixth jobs
    // open, the second has the fifth, and the third's single job is handed over.
    expect(store.records("mechanics").map((m) => mechanicOpenJobs(m, store))).toEqual([2, 1, 0]);
  });

  it("gives the four reports' rows in their order", async () => {
    const { store, definition } = await seeded();
    const [sales, mechanics, service, parts] = definition.reports.map((r) => r.build(store));
    // Sales rows run from the newest date back, the reverse of the order in which the jobs are
    // seeded.
    expect(sales?.rows.map((r) => r[1])).toEqual([
      "JC-0006",
      "JC-0005",
      "JC-0004",
      "JC-0003",
      "JC-0002",
      "JC-0001",
    ]);
    expect(sales?.rows[0]).toEqual([addDays(today(), -1), "JC-0006", "LEA-4512", 0, 2200, 2200, 2200]);
    expect(sales?.totals).toEqual(["Total", "", "", 72400, 20000, 92400, 48700]);
    // Labour for the first mechanic is 2500 + 6000 + 2200 = 10700, and 20 percent of it is 2140.
    expect(mechanics?.rows.map((r) => r.slice(1))).toEqual([
      [3, 10700, 2140],
      [2, 7500, 1125],
      [1, 1800, 270],
    ]);
    // The other next service dates lie 120 and 200 days ahead, beyond the report's 30 days, and
    // two vehicles have none.
    expect(service?.rows).toEqual([
      ["ICT-901", "Honda Civic", "Usman Tariq", "+92 333 5124611", addDays(today(), -10), -10],
    ]);
    // Highest value first, not the order in which the parts were added.
    expect(parts?.rows).toEqual([
      ["Clutch kit", 1, 28500],
      ["Battery 55Ah", 1, 21000],
      ["Engine oil 4L", 1, 9800],
      ["AC gas", 1, 6500],
      ["Brake pads (front)", 1, 5400],
      ["Oil filter", 1, 1200],
    ]);
  });

  it("shows list rows with the vehicle, date, mechanic, total and badge", async () => {
    const controller = await seeded();
    const j3 = controller.store.records("jobs")[2] as DataRecord;
    const row = rowView(controller, j3);
    expect(row.title).toBe("JC-0003");
    expect(row.subtitle).toBe(
      `KHI-7781 · ${formatDate(addDays(today(), -9))} · Joseph Mwangi Kamau · Total: Rs 7,200`,
    );
    expect(row.badge).toEqual({ label: "Handed over, unpaid", color: "#F44336" });
  });

  // The second load inserts new vehicles and mechanics as well, so its jobs refer to records of
  // their own set.
  it("numbers a second set after the jobs already there", async () => {
    const controller = await seeded();
    await controller.loadSampleData();
    const jobs = controller.store.records("jobs");
    expect(jobs).toHaveLength(12);
    expect(numbers(jobs.slice(6))).toEqual([
      "JC-0007",
      "JC-0008",
      "JC-0009",
      "JC-0010",
      "JC-0011",
      "JC-0012",
    ]);
    // The second set's payments settle its own jobs only.
    expect(jobs.slice(6).map((j) => jobBalance(j, controller.store))).toEqual([
      0, 0, 3000, 19500, 24000, 2200,
    ]);
  });
});
