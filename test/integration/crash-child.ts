// Child process for the crash test: changes the ten-year data over and over until it is killed.
// Before each change it says what the change will touch, and after it reached the disk that it
// did, so the parent knows what must have survived the kill.

import { AppController } from "../../src/core/index.ts";
import { nodePlatform } from "../../src/platform/node/index.ts";
import { type DataRecord, textValue } from "../../src/store/index.ts";
import { workshopDefinition } from "../../src/workshop/index.ts";

const [dir, seedText] = process.argv.slice(2);
if (!dir || !seedText) throw new Error("usage: crash-child DIR SEED");
let seed = Number(seedText) >>> 0;
const random = (n: number) => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return Math.floor((seed / 4294967296) * n);
};
const say = (line: string) => process.stdout.write(`${line}\n`);

const controller = new AppController(workshopDefinition(), nodePlatform({ dataDir: dir }));
await controller.load();
if (controller.startupProblems.length > 0) throw new Error("the data folder did not load whole");
say("ready");

const pick = (table: string): DataRecord => {
  const records = controller.store.records(table);
  return records[random(records.length)] as DataRecord;
};

for (;;) {
  const choice = random(4);
  if (choice === 0) {
    // Make room first: the job cards document is kept near its size limit.
    const job = pick("jobs");
    const keys = [job, ...controller.deletedWith(job).map((r) => r.record)].map((r) => `${r.table}/${r.id}`);
    say(`delete ${keys.join(" ")}`);
    await controller.deleteRecord(job);
    say("deleted");
  } else if (choice === 1) {
    const job = controller.newRecord("jobs", {
      vehicle: pick("vehicles").id,
      mechanic: pick("mechanics").id,
      complaint: "Brakes squeal",
      labour: 1500,
    });
    say(`add jobs/${job.id}`);
    try {
      await controller.saveRecord(job);
      say(`added jobs/${job.id} ${textValue(job, "number")}`);
    } catch {
      say("refused");
    }
  } else if (choice === 2) {
    const job = pick("jobs");
    const payment = await controller.runActionChange((store) =>
      store.insert("payments", { job: job.id, date: "2026-01-05", amount: 500, method: "Cash" }),
    );
    say(`added payments/${payment.id}`);
  } else {
    const job = pick("jobs");
    await controller.saveRecord({ ...job, values: { ...job.values, work: `Checked ${random(1000)}` } });
    say("edited");
  }
}
