// The screens the dashboard does not need. Their code is loaded once the dashboard is on screen
// (or at the first need, should that come sooner): the first screen starts with less code to run,
// and the first open of each of the others finds its code in place and draws at once.

import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import {
  Component,
  type ComponentProps,
  type ComponentType,
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useState,
} from "react";
import type { AppController, FieldDefinition, ScreenContext, TableDefinition } from "../core/index.ts";
import type { JsonObject } from "../values/index.ts";
import { afterNextFrame } from "./idle-work.ts";
import type { DetailWarmup as DetailWarmupPart } from "./record-detail.tsx";
import type { openRecordForm as openForm } from "./record-form.tsx";
import type { RecordList as ListScreen, ListWarmup as ListWarmupPart } from "./record-list.tsx";
import type { ReportList as ReportsScreen, ReportWarmup as ReportWarmupPart } from "./reports.tsx";
import type { SettingsScreen as SettingsPage } from "./settings.tsx";

/** A module loaded at its first need. */
class Later<M> {
  private module: M | null = null;
  private loading: Promise<M> | null = null;
  private readonly waiting: ((module: M) => void)[] = [];

  constructor(private readonly load: () => Promise<M>) {}

  get(): Promise<M> {
    this.loading ??= this.load().then(
      (module) => {
        this.module = module;
        for (const call of this.waiting.splice(0)) call(module);
        return module;
      },
      (error: unknown) => {
        // A failed load (the app was updated meanwhile, say) is tried again at the next need.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Calls back once the module is in, without asking for it; gives the function that stops it. */
  whenLoaded(call: (module: M) => void): () => void {
    if (this.module !== null) {
      call(this.module);
      return () => undefined;
    }
    this.waiting.push(call);
    return () => {
      const at = this.waiting.indexOf(call);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  /** The module when it is loaded already. */
  get now(): M | null {
    return this.module;
  }
}

function Waiting() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * A screen whose code comes later: drawn at once when its code is in, else once it has come. Each
 * mount keeps the way it began, so a screen is never drawn anew when its code arrives.
 */
function LaterScreen<P extends object>({
  loaded,
  Lazy,
  props,
}: {
  loaded: ComponentType<P> | null;
  Lazy: ComponentType<P>;
  props: P;
}) {
  const [waited] = useState(loaded === null);
  if (loaded !== null && !waited) {
    const Loaded = loaded;
    return <Loaded {...props} />;
  }
  return (
    <Suspense fallback={<Waiting />}>
      <Lazy {...props} />
    </Suspense>
  );
}

const listCode = new Later(() => import("./record-list.tsx"));
const reportsCode = new Later(() => import("./reports.tsx"));
const settingsCode = new Later(() => import("./settings.tsx"));
const detailCode = new Later(() => import("./record-detail.tsx"));
const formCode = new Later(() => import("./record-form.tsx"));

const LazyList = lazy(async () => ({ default: (await listCode.get()).RecordList }));
const LazyReports = lazy(async () => ({ default: (await reportsCode.get()).ReportList }));
const LazySettings = lazy(async () => ({ default: (await settingsCode.get()).SettingsScreen }));

export function RecordList(props: ComponentProps<typeof ListScreen>) {
  return <LaterScreen loaded={listCode.now?.RecordList ?? null} Lazy={LazyList} props={props} />;
}

export function ReportList(props: ComponentProps<typeof ReportsScreen>) {
  return <LaterScreen loaded={reportsCode.now?.ReportList ?? null} Lazy={LazyReports} props={props} />;
}

export function SettingsScreen(props: ComponentProps<typeof SettingsPage>) {
  return <LaterScreen loaded={settingsCode.now?.SettingsScreen ?? null} Lazy={LazySettings} props={props} />;
}

/**
 * A warm-up draws out of sight ahead of need: should it fail, it leaves nothing behind, and the
 * screen itself shows the fault when it is opened. A screen drawn ahead that fails once shown
 * (`shown`) gives its fault to the app's own fault page, as any screen does.
 */
class QuietWarmup extends Component<
  { children: ReactNode; shown?: boolean; onFault?: () => void },
  { error: { thrown: unknown } | null }
> {
  override state: { error: { thrown: unknown } | null } = { error: null };

  static getDerivedStateFromError(thrown: unknown): { error: { thrown: unknown } } {
    return { error: { thrown } };
  }

  override componentDidCatch(error: unknown): void {
    if (this.props.shown) return;
    console.warn("A warm-up could not be drawn", error);
    this.props.onFault?.();
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (this.props.shown) throw error.thrown;
    return null;
  }
}

/**
 * A table's list drawn ahead, hidden, once its code is in and the screen in view has been painted,
 * so that opening it only shows it. Hidden, it takes no taps or focus, is not read out and follows
 * the records. Each visit (`fresh`) has a list of its own, with no search, filter or scroll left over
 * from the last one.
 */
export const ListAhead = memo(function ListAhead({
  controller,
  table,
  shown,
  fresh,
  drawAhead,
}: {
  controller: AppController;
  table: TableDefinition;
  shown: boolean;
  fresh: number;
  /** Whether the list may be drawn ahead now: on the first screen, where it is the likeliest next. */
  drawAhead: boolean;
}) {
  const [code, setCode] = useState(listCode.now);
  useEffect(() => (code === null ? listCode.whenLoaded(setCode) : undefined), [code]);
  /** The visit whose list has been drawn ahead. */
  const [drawn, setDrawn] = useState<number | null>(null);
  /** The visit whose list failed while drawn ahead: opened, it is drawn again. */
  const [failed, setFailed] = useState<number | null>(null);
  useEffect(() => {
    if (shown || !drawAhead || code === null || drawn === fresh) return;
    return afterNextFrame(() => setDrawn(fresh));
  }, [shown, drawAhead, code, drawn, fresh]);
  // Once the list is drawn ahead, the detail's code, the likeliest step after it.
  useEffect(() => {
    if (drawn !== null) detailCode.get().catch(reportLoadFault);
  }, [drawn]);
  // Left, the list goes; the next visit's is drawn ahead when the first screen is back.
  const visit = shown || drawn === fresh ? fresh : null;
  // The same element while only `shown` changes: showing the list draws nothing again.
  const list = useMemo(
    () => visit !== null && <RecordList key={table.key} controller={controller} table={table} />,
    [controller, table, visit],
  );
  if (!list) return null;
  const again = shown && failed === visit;
  return (
    <div
      key={again ? `${visit}:again` : visit}
      style={shown ? undefined : OUT_OF_SIGHT}
      inert={!shown}
      aria-hidden={!shown || undefined}
    >
      <QuietWarmup shown={shown} onFault={() => setFailed(visit)}>
        {list}
      </QuietWarmup>
    </div>
  );
});

/**
 * Where a list drawn ahead waits: laid out over the screen in view but not drawn, so showing it
 * needs neither styles worked out nor a layout, only a paint.
 */
const OUT_OF_SIGHT = { position: "absolute", inset: 0, visibility: "hidden" } as const;

/** The list's warm-up, once the list's code has come in after the dashboard. */
export const ListWarmup = memo(function ListWarmup(props: ComponentProps<typeof ListWarmupPart>) {
  const [list, setList] = useState(listCode.now);
  useEffect(() => (list === null ? listCode.whenLoaded(setList) : undefined), [list]);
  return list === null ? null : (
    <QuietWarmup>
      <list.ListWarmup {...props} />
    </QuietWarmup>
  );
});

/** The reports' warm-up, once their code has come in after the dashboard. */
export const ReportWarmup = memo(function ReportWarmup(props: ComponentProps<typeof ReportWarmupPart>) {
  const [reports, setReports] = useState(reportsCode.now);
  useEffect(() => (reports === null ? reportsCode.whenLoaded(setReports) : undefined), [reports]);
  return reports === null ? null : (
    <QuietWarmup>
      <reports.ReportWarmup {...props} />
    </QuietWarmup>
  );
});

/** The detail page's warm-up, once its code is in. */
export const DetailWarmup = memo(function DetailWarmup(props: ComponentProps<typeof DetailWarmupPart>) {
  const [detail, setDetail] = useState(detailCode.now);
  useEffect(() => (detail === null ? detailCode.whenLoaded(setDetail) : undefined), [detail]);
  return detail === null ? null : (
    <QuietWarmup>
      <detail.DetailWarmup {...props} />
    </QuietWarmup>
  );
});

export function openRecordDetail(controller: AppController, tableKey: string, id: string): void {
  const module = detailCode.now;
  if (module) module.openRecordDetail(controller, tableKey, id);
  else detailCode.get().then((m) => m.openRecordDetail(controller, tableKey, id), reportLoadFault);
}

export async function openRecordForm(...args: Parameters<typeof openForm>): Promise<boolean> {
  const module = await formCode.get();
  return module.openRecordForm(...args);
}

export async function showFieldsFormPage(
  context: ScreenContext,
  controller: AppController,
  title: string,
  fields: readonly FieldDefinition[],
  saveLabel?: string,
  initial?: JsonObject,
): Promise<JsonObject | null> {
  const module = await formCode.get();
  return module.showFieldsFormPage(context, controller, title, fields, saveLabel, initial);
}

/** Every table's search texts, made while the browser is idle; gives the function that stops it. */
export function prepareSearchTexts(controller: AppController): () => void {
  let stop: (() => void) | null = null;
  // Begun once the list's code has come in after the dashboard.
  const unwait = listCode.whenLoaded((m) => {
    stop = m.prepareSearchTexts(controller, controller.definition.tables);
  });
  return () => {
    unwait();
    stop?.();
  };
}

function reportLoadFault(error: unknown): void {
  console.error(error);
}

/**
 * Loads the list's code, small, while the documents load, so that the list can be drawn ahead
 * as soon as the dashboard is shown.
 */
export function loadListCode(): void {
  listCode.get().catch(reportLoadFault);
}

/**
 * Loads the code of the screens above once the dashboard has been drawn: the list first, being
 * the likeliest next step, then, once the browser is idle (the list drawn ahead), the detail and
 * the others one after the other.
 */
export function loadLaterScreens(): void {
  const idle: { get(): Promise<unknown> }[] = [detailCode, formCode, reportsCode, settingsCode];
  const next = () => {
    const later = idle.shift();
    if (!later) return;
    const load = () => later.get().then(next, next);
    if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 1000 });
    else setTimeout(load, 0);
  };
  requestAnimationFrame(() => {
    setTimeout(() => {
      void listCode.get().then(next, next);
    }, 0);
  });
}
