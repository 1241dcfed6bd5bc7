// The app's start-up in its fixed order, behind the one-tab data lock that the entry (main.tsx)
// asked for while this code was still loading.

import "@fontsource/public-sans/400.css";
import "@fontsource/public-sans/700.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppController, installShowFieldsForm } from "./core/index.ts";
import { initLanguage, installTranslator, Translator } from "./l10n/index.ts";
import {
  type BrowserPlatform,
  type DataLockState,
  defaultSyncBase,
  takeOverDataLock,
  warnBeforeLeaving,
  watchInviteLinks,
} from "./platform/browser/index.ts";
import type { Platform } from "./platform/index.ts";
import {
  closeAllPages,
  DataLockScreen,
  LanguageFrame,
  loadListCode,
  prepareToolkit,
  RenderFaultBoundary,
  RootScreen,
  showFieldsFormPage,
  showMessage,
} from "./screens/index.ts";
import { ACCOUNT_ENTRY, syncServiceFor } from "./sync/index.ts";
import { workshopDefinition } from "./workshop/index.ts";

// 1. Prepare the toolkit.
prepareToolkit();
const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
const root: Root = createRoot(container);

// 2. Build the definition once.
const definition = workshopDefinition();
document.title = `${definition.title} – bramblet`;

let controller: AppController | null = null;

/** The page shown while another tab holds the data, in the language and direction of the screens. */
function LockPage({ lost, platform }: { lost: boolean; platform: BrowserPlatform }) {
  return (
    <LanguageFrame>
      <DataLockScreen
        title={definition.title}
        lost={lost}
        onTakeOver={async () => {
          await takeOverDataLock(() => onLost(platform), handOver);
          if (controller) {
            // This tab ran before: read the data again, the other tab may have changed it.
            await controller.load();
            showRoot(controller);
            showStartupNotices(controller);
          } else begin(platform);
        }}
      />
    </LanguageFrame>
  );
}

/** Another tab asks for the data: finish this tab's writes first, then write nothing more. */
async function handOver(): Promise<void> {
  await controller?.handOver();
}

function onLost(platform: BrowserPlatform): void {
  // Whether handed over or stolen, nothing more is written from this tab, and what was read
  // ahead may be out of date.
  platform.files.endReadAhead();
  controller?.close();
  closeAllPages();
  root.render(<LockPage lost platform={platform} />);
}

function showRoot(app: AppController): void {
  root.render(
    <StrictMode>
      {/* The last resort, should the root screen itself fail: the same plain screen, unthemed. */}
      <RenderFaultBoundary>
        <RootScreen controller={app} />
      </RenderFaultBoundary>
    </StrictMode>,
  );
}

function begin(platform: BrowserPlatform): void {
  // 3. The controller, with an empty store until the load is done.
  const app = new AppController(definition, platform, {
    reportFault: (error) => console.error(error),
    createSync: (controller) =>
      syncServiceFor(controller, {
        syncBase: async () => (await platform.deployment?.())?.syncBase ?? defaultSyncBase(),
        // An invite link opened on this device names the account; otherwise the server's own.
        accountKey: async () =>
          (await platform.keys.get(ACCOUNT_ENTRY)) ?? (await platform.deployment?.())?.accountKey ?? null,
      }),
  });
  controller = app;
  // 4. Start without waiting.
  app
    .start()
    .then(() => showStartupNotices(app))
    .catch((error: unknown) => console.error(error))
    .finally(() => platform.files.endReadAhead());
  // The list's code comes in meanwhile, so the list is drawn ahead once the dashboard shows.
  loadListCode();
  // 5. The global hooks: the fields form and the translator.
  installShowFieldsForm((screen, title, fields, saveLabel, initial) =>
    showFieldsFormPage(screen, app, title, fields, saveLabel, initial),
  );
  installOwnTranslator(platform);
  // 6. The root screen, last.
  showRoot(app);
}

/** Says once, in the message bar, which documents could not be read. */
function showStartupNotices(app: AppController): void {
  const notices = app.startupNotices();
  if (notices.length > 0) showMessage(notices.join(" "));
}

let translatorInstalled = false;

/**
 * The program's one translator, installed at the first need: the start-up or the locked page;
 * the entry's own, which began reading the language, where it made one.
 */
function installOwnTranslator(platform: Platform, made?: Translator): void {
  if (translatorInstalled) return;
  installTranslator(
    made ?? new Translator({ assets: platform.assets, keys: platform.keys, locale: platform.locale }),
  );
  translatorInstalled = true;
}

/** What the data lock calls on: the entry relays it here once this code is loaded. */
export interface DataLockRelay {
  /** The data was handed over or stolen before this code was loaded. */
  lostEarly: boolean;
  onLost: () => void;
  handOver: () => Promise<void>;
}

/** What the entry did before this code was loaded. */
export interface EarlyStart {
  platform: BrowserPlatform;
  lock: DataLockState;
  inviteKey: string | null;
  relay: DataLockRelay;
  /** The data folder whose documents are being read ahead. */
  readAheadFolder: string;
  /** The translator, already reading the chosen language. */
  translator?: Translator;
}

export async function startApp(early: EarlyStart): Promise<void> {
  const { platform, relay } = early;
  installOwnTranslator(platform, early.translator);
  relay.onLost = () => onLost(platform);
  relay.handOver = handOver;
  // Read ahead under another name, the documents would never be asked for: let them go.
  if (early.readAheadFolder !== definition.slug) platform.files.endReadAhead();
  if (early.inviteKey !== null) await platform.keys.set(ACCOUNT_ENTRY, early.inviteKey);
  watchInviteLinks((key) => {
    platform.keys.set(ACCOUNT_ENTRY, key).catch((error: unknown) => console.error(error));
  });
  warnBeforeLeaving(() => controller?.unsaved ?? false);
  if (early.lock === "busy" || relay.lostEarly) {
    // The locked page speaks the chosen language too; a failure leaves it in English.
    installOwnTranslator(platform);
    await initLanguage().catch(() => undefined);
    root.render(<LockPage lost={relay.lostEarly} platform={platform} />);
  } else begin(platform);
}
