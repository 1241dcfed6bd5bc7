/*
 * Runs the job card actions against the workshop definition and its sample data, on a platform
 * held in memory. The seeded helper builds a new controller for a test and finds actions by label,
 * while fakeForm takes the place of the fields form, noting what an action offers and giving the
 * answer. Results are then read from the store and, in several tests, from the saved files as
 * well. The installed form is shared by all the tests, so it must be set before an action that
 * opens it and is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import {
  AppController,
  type FieldDefinition,
  installShowFieldsForm,
  type RecordAction,
  type ScreenContext,
  tableOf,
} from "../core/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { type DataRecord, encodeTable } from "../store/index.ts";
import { type JsonObject, todayText } from "../values/index.ts";
import { workshopDefinition } from "./definition.ts";
import { jobBalance } from "./job-math.ts";

/**
 * What an action asked the form to show. When the action gives no label or initial values, the
 * defaults "Save" and an empty object are recorded.
 */
interface FormCall {
  title: string;
  fields: readonly FieldDefinition[];
  saveLabel: string;
  initial: JsonObject;
}

/** Answers the fields form like a user: takes the initial values, changes some, or leaves. */
function fakeForm(answer: (initial: JsonObject) => JsonObject | null): FormCall[] {
  // Returned empty and filled as actions open the form, so tests look at it after the run.
  const calls: FormCall[] = [];
  installShowFieldsForm(async (_screen, title, fields, saveLabel = "Save", initial = {}) => {
    calls.push({ title, fields, saveLabel, initial });
    return answer(initial);
  });
  return calls;
}

const screen: ScreenContext = { showMessage: () => {}, mounted: true };

/**
 * The jobs array keeps the store's order, and tests pick sample jobs by position: jobs[2] has
 * nothing to do but pay, jobs[3] and jobs[4] can still be marked ready, and jobs[5] can be handed
 * over.
 */
async function seeded() {
  const platform = memoryPlatform();
  const controller = new AppController(workshopDefinition(), platform);
  await controller.loadSampleData();
  const jobs = controller.store.records("jobs");
  const action = (label: string): RecordAction => {
    const found = tableOf(controller.definition, "jobs").actions.find((a) => a.label === label);
    // An unknown label fails here by name instead of later as a call on undefined.
    if (!found) throw new Error(label);
    return found;
  };
  const run = (label: string, job: DataRecord) => action(label).run({ screen, controller, record: job });
  // A function and not a value, since the text must be read anew after each save.
  const jobsFile = () => platform.files.text("/support/tenvark/jobs.json.json");
  return { controller, platform, jobs, action, run, jobsFile };
}

afterEach(() => {
  // The form left in place answers null, as if the user had cancelled.
  installShowFieldsForm(async () => null);
});

describe("job card actions", () => {
  it("are offered by the job's status and balance", async () => {
    const { controller, jobs, action } = await seeded();
    const labels = ["Add part", "Mark ready", "Receive payment", "Hand over"];
    // Filtering the labels fixes the order of the result, so the lists below follow labels and not
    // the order in the definition.
    const offered = (job: DataRecord) => labels.filter((l) => action(l).visible(job, controller.store));
    expect(jobs.map(offered)).toEqual([
      [],
      [],
      ["Receive payment"],
      ["Add part", "Mark ready", "Receive payment"],
      ["Add part", "Mark ready", "Receive payment"],
      ["Add part", "Receive payment", "Hand over"],
    ]);
    // A copy with another status leaves the stored job alone. Cancelling takes away the work
    // actions, but a job with money owing can still be paid.
    const cancelled = { ...jobs[4]!, values: { ...jobs[4]!.values, status: "Cancelled" } };
    expect(offered(cancelled)).toEqual(["Receive payment"]);
    const noMoney = arrange(controller).insert("jobs", { status: "Checked in" }, "JC-");
    expect(offered(noMoney)).toEqual(["Add part", "Mark ready"]);
  });

  it("adds a part with quantity 1 offered and saves it", async () => {
    const { controller, jobs, run, platform } = await seeded();
    // The later keys win, so the offered quantity of 1 becomes 4 in the answer.
    const calls = fakeForm((initial) => ({ ...initial, item: "Spark plug", price: 650, qty: 4 }));
    const job = jobs[4]!;
    await run("Add part", job);
    expect(calls[0]).toMatchObject({ title: "Add part", saveLabel: "Save", initial: { qty: 1 } });
    expect(calls[0]?.fields.map((f) => f.key)).toEqual(["item", "qty", "price"]);
    const added = controller.store.records("parts").at(-1);
    expect(added?.values).toEqual({ job: job.id, item: "Spark plug", qty: 4, price: 650 });
    expect(jobBalance(job, controller.store)).toBe(26600);
    expect(platform.files.text("/support/tenvark/parts.json.json")).toContain("Spark plug");
  });

  it("receives a payment of the balance in cash, dated today", async () => {
    const { controller, jobs, run, platform } = await seeded();
    // Accepting the form untouched shows that the offered values are enough to settle the job:
    // 3000 is paid and the balance falls to 0.
    const calls = fakeForm((initial) => initial);
    const j3 = jobs[2]!;
    await run("Receive payment", j3);
    expect(calls[0]).toMatchObject({ title: "Receive payment", initial: { amount: 3000, method: "Cash" } });
    expect(calls[0]?.fields.map((f) => [f.key, f.type, f.required])).toEqual([
      ["amount", "money", true],
      ["method", "choice", false],
    ]);
    // The form has no date field, so the date here is filled in by the action itself.
    expect(controller.store.records("payments").at(-1)?.values).toEqual({
      job: j3.id,
      date: todayText(),
      amount: 3000,
      method: "Cash",
    });
    expect(jobBalance(j3, controller.store)).toBe(0);
    expect(controller.store.changed.size).toBe(0);
    // The four sample payments plus this one make five. If the file is absent, the empty list
    // makes the length check fail instead of the parser.
    expect(JSON.parse(platform.files.text("/support/tenvark/payments.json.json") ?? "[]")).toHaveLength(5);
  });

  it("changes nothing when the dialog is cancelled", async () => {
    const { controller, jobs, run } = await seeded();
    fakeForm(() => null);
    // The parts are compared as encoded text, so a changed value would show as well as an added
    // record.
    const before = encodeTable(controller.store.tableRecords("parts").values());
    const version = controller.version;
    await run("Add part", jobs[3]!);
    await run("Receive payment", jobs[3]!);
    expect(encodeTable(controller.store.tableRecords("parts").values())).toBe(before);
    expect(controller.store.records("payments")).toHaveLength(4);
    expect(controller.version).toBe(version);
  });

  it("marks a job ready and hands it over with today's date", async () => {
    const { controller, jobs, run, jobsFile } = await seeded();
    await run("Mark ready", jobs[3]!);
    expect(controller.store.find("jobs", jobs[3]!.id)?.values.status).toBe("Ready for pickup");
    // The job is looked up again so that the second action gets the record as the first one left
    // it, with its new status.
    await run("Hand over", controller.store.find("jobs", jobs[3]!.id)!);
    const stored = controller.store.find("jobs", jobs[3]!.id)!;
    expect(stored.values).toMatchObject({ status: "Handed over", delivered: todayText() });
    expect(jobsFile()).toContain(`"delivered":"${todayText()}"`);
    // The alert is picked by position, so reordering the definition's alerts would affect this
    // check. It must list a job handed over today.
    expect(controller.definition.alerts[1]?.filter(controller.store).map((j) => j.id)).toContain(stored.id);
  });

  it("refuses to mark ready a job missing a required field and leaves the store as it was", async () => {
    const { controller, jobs, run, jobsFile } = await seeded();
    const job = jobs[4]!;
    // Blanks alone count as missing for a required field.
    job.values.complaint = "  ";
    arrange(controller).touch();
    // Taken after the complaint is blanked, so the comparison below shows what the refused actions
    // did and not this edit.
    const stored = JSON.stringify(controller.store.find("jobs", job.id)?.values);
    const file = jobsFile();
    await expect(run("Mark ready", job)).rejects.toThrow("Customer complaint is required.");
    await expect(run("Hand over", job)).rejects.toThrow("Customer complaint is required.");
    expect(JSON.stringify(controller.store.find("jobs", job.id)?.values)).toBe(stored);
    // Both actions set a status, so the old one still standing shows that the refusal left no
    // half-made change.
    expect(controller.store.find("jobs", job.id)?.values.status).toBe("In progress");
    expect(jobsFile()).toBe(file);
  });
});

describe("new records", () => {
  it("start a job card today and checked in, a payment in cash, a mechanic as general", () => {
    const controller = new AppController(workshopDefinition(), memoryPlatform());
    // The whole set of values is compared, so a further default in the definition would make this
    // fail.
    expect(controller.newRecord("jobs").values).toEqual({ date: todayText(), status: "Checked in" });
    expect(controller.newRecord("payments").values).toEqual({ date: todayText(), method: "Cash" });
    expect(controller.newRecord("mechanics").values).toEqual({ skill: "General" });
  });
});
