// The four buttons on a job card's detail screen.

import { type ActionContext, field, type RecordAction, showFieldsForm, tableOf } from "../core/index.ts";
import { copyRecord } from "../store/index.ts";
import { todayText } from "../values/index.ts";
import { isOpenJob, jobBalance, statusOf } from "./job-math.ts";
import { STATUS } from "./job-values.ts";

/**
 * The payments table takes its method choices from this same list, so the dialog and the table
 * stay in step. "Cash", which receivePayment prefills, has to remain one of them.
 */
export const PAYMENT_METHODS = ["Cash", "Card", "Bank transfer", "Mobile wallet"] as const;

const paymentFields = [
  field("amount", "Amount", "money", { required: true }),
  field("method", "Method", "choice", { choices: PAYMENT_METHODS }),
];

async function addPart({ screen, controller, record }: ActionContext): Promise<void> {
  // The job link is left out of the form because the insert below fills it from the open card.
  const fields = tableOf(controller.definition, "parts").fields.filter((f) => f.key !== "job");
  const entered = await showFieldsForm(screen, "Add part", fields, "Save", { qty: 1 });
  if (!entered) return;
  // The entered values are spread last, so a key they shared with the ones before them would win.
  await controller.runActionChange((store) => store.insert("parts", { job: record.id, ...entered }));
}

async function receivePayment({ screen, controller, record }: ActionContext): Promise<void> {
  // The form starts from the amount still owed: a bill of 7,200 with 4,200 paid offers 3,000.
  const initial = { amount: jobBalance(record, controller.store), method: "Cash" };
  const entered = await showFieldsForm(screen, "Receive payment", paymentFields, "Save", initial);
  if (!entered) return;
  await controller.runActionChange((store) =>
    store.insert("payments", { job: record.id, date: todayText(), ...entered }),
  );
}

// The status actions change a copy: a save refused for an empty required field leaves the stored
// job exactly as it was.

async function markReady({ controller, record }: ActionContext): Promise<void> {
  const job = copyRecord(record);
  job.values.status = STATUS.ready;
  await controller.saveRecord(job);
}

async function handOver({ controller, record }: ActionContext): Promise<void> {
  const job = copyRecord(record);
  job.values.status = STATUS.handedOver;
  job.values.delivered = todayText();
  await controller.saveRecord(job);
}

export const jobActions: RecordAction[] = [
  { label: "Add part", icon: "add_shopping_cart", run: addPart, visible: (job) => isOpenJob(job) },
  {
    label: "Mark ready",
    icon: "check_circle_outline",
    run: markReady,
    visible: (job) => isOpenJob(job) && statusOf(job) !== STATUS.ready,
  },
  {
    label: "Receive payment",
    icon: "payments_outlined",
    run: receivePayment,
    // Status plays no part here, so a handed-over job that still owes money keeps this button,
    // while a settled or overpaid one loses it.
    visible: (job, store) => jobBalance(job, store) > 0,
  },
  {
    label: "Hand over",
    icon: "key_outlined",
    run: handOver,
    // A job has to be marked ready first; handing it over then changes the status, which takes
    // this button away.
    visible: (job) => statusOf(job) === STATUS.ready,
  },
];
