// The workshop's application definition: five tables and everything hung on them.

import { type AppDefinition, field, table } from "../core/index.ts";
import { jobActions, PAYMENT_METHODS } from "./actions.ts";
import { jobStatusBadge, serviceBadge } from "./badges.ts";
import { jobColumns, mechanicColumns, partColumns, vehicleColumns } from "./columns.ts";
import { dashboardFiguresOfDocuments, workshopAlerts, workshopTiles } from "./dashboard.ts";
import { jobDocuments } from "./documents.ts";
import { JOB_STATUSES } from "./job-values.ts";
import { workshopReports } from "./reports.ts";
import { seedSampleData } from "./sample-data.ts";

/**
 * Offered as the choices of a mechanic's skill field below.
 */
export const MECHANIC_SKILLS = [
  "General",
  "Engine",
  "Electrical",
  "Denting and painting",
  "AC",
  "Tyres and alignment",
] as const;

/**
 * Builds a fresh definition on each call, wiring the tables to the columns, actions, badges and
 * documents of the neighbouring modules. Those modules read fields by their string keys, for
 * example "labour", "commission" and "promised", so renaming a key here means changing it there
 * too; the compiler does not link the two.
 */
export function workshopDefinition(): AppDefinition {
  // Jobs have no titleField: a card is known by its number, made with the prefix, as in JC-0001.
  // The vehicle is the parent, which lists a vehicle's jobs under it, while the mechanic is a
  // plain reference.
  const jobs = table("jobs", "Job cards", "Job card", {
    icon: "assignment_outlined",
    numberPrefix: "JC-",
    parentField: "vehicle",
    inNavigation: true,
    newestFirst: true,
    fields: [
      field("vehicle", "Vehicle", "ref", { required: true, refTable: "vehicles", showInList: true }),
      field("date", "Received on", "date", { required: true, showInList: true, defaultValue: "today" }),
      field("odo", "Odometer", "number"),
      field("complaint", "Customer complaint", "multiline", { required: true }),
      field("work", "Work done", "multiline"),
      field("mechanic", "Mechanic", "ref", { refTable: "mechanics", showInList: true }),
      field("labour", "Labour charges", "money"),
      field("discount", "Discount", "money"),
      field("promised", "Promised delivery", "date"),
      field("nextservice", "Next service due on", "date"),
      field("status", "Status", "choice", { choices: JOB_STATUSES }),
    ],
    columns: jobColumns,
    actions: jobActions,
    documents: jobDocuments,
    badge: jobStatusBadge,
  });

  // The registration number serves as both the title and the unique field, so it is what a job
  // shows for its vehicle and what tells two vehicles apart.
  const vehicles = table("vehicles", "Vehicles", "Vehicle", {
    icon: "directions_car_outlined",
    titleField: "reg",
    uniqueField: "reg",
    inNavigation: true,
    newestFirst: false,
    fields: [
      field("reg", "Registration number", "text", { required: true }),
      field("model", "Make and model", "text", { showInList: true }),
      field("year", "Model year", "number"),
      field("owner", "Owner name", "text", { required: true, showInList: true }),
      field("phone", "Owner phone", "phone"),
      field("chassis", "Chassis / VIN", "text"),
    ],
    columns: vehicleColumns,
    badge: serviceBadge,
  });

  // The commission is entered as a percentage, 25 for a quarter, because commissionOf divides by
  // 100.
  const mechanics = table("mechanics", "Mechanics", "Mechanic", {
    icon: "engineering_outlined",
    titleField: "name",
    inNavigation: true,
    newestFirst: false,
    fields: [
      field("name", "Name", "text", { required: true }),
      field("phone", "Phone", "phone", { showInList: true }),
      field("skill", "Skill", "choice", { choices: MECHANIC_SKILLS, showInList: true }),
      field("commission", "Labour commission", "percent"),
    ],
    columns: mechanicColumns,
  });

  // The "Add part" dialog takes its fields from this table and drops the one with the key "job". A
  // field added here therefore appears in that dialog too, and the job field must keep its key.
  const parts = table("parts", "Parts used", "Part", {
    icon: "inventory_2_outlined",
    titleField: "item",
    parentField: "job",
    inNavigation: true,
    newestFirst: false,
    fields: [
      field("job", "Job card", "ref", { required: true, refTable: "jobs" }),
      field("item", "Part", "text", { required: true, showInList: true }),
      field("qty", "Quantity", "number", { required: true, showInList: true }),
      field("price", "Unit price", "money", { required: true, showInList: true }),
    ],
    columns: partColumns,
  });

  // The "Receive payment" dialog has its own short field list and does not read this one, so a new
  // required field here has to be supplied there as well. The amount is marked signed in this
  // table but not in the dialog.
  const payments = table("payments", "Payments", "Payment", {
    icon: "payments_outlined",
    titleField: "date",
    parentField: "job",
    inNavigation: true,
    newestFirst: true,
    fields: [
      field("job", "Job card", "ref", { required: true, refTable: "jobs", showInList: true }),
      field("date", "Date", "date", { required: true, showInList: true, defaultValue: "today" }),
      field("amount", "Amount", "money", { required: true, showInList: true, signed: true }),
      field("method", "Method", "choice", { choices: PAYMENT_METHODS }),
    ],
  });

  // The order of the tables is the navigation order, which the definition test pins down.
  return {
    slug: "tenvark",
    title: "Tenvark",
    description:
      "Job cards with parts and labour, mechanics, payments, printed invoices, vehicle service history and next-service reminders.",
    icon: "car_repair_outlined",
    tables: [jobs, vehicles, mechanics, parts, payments],
    tiles: workshopTiles,
    alerts: workshopAlerts,
    reports: workshopReports,
    sampleData: seedSampleData,
    defaultCurrency: "Rs",
    // The three arguments share one type, so the compiler would not notice a swap: the order is
    // jobs, parts, payments. If one of them is undefined the result is null, and no figures are
    // handed over in advance.
    figuresOfDocuments: (documents) =>
      dashboardFiguresOfDocuments(documents.get("jobs"), documents.get("parts"), documents.get("payments")),
  };
}
