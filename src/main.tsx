// The browser entry. Before the app's code is even loaded, this tab asks for the data lock and,
// once it holds the data, starts reading the documents, and reads the chosen language, so that
// all of it overlaps the loading; then the app starts (app.tsx).

import type { DataLockRelay } from "./app.tsx";
import { Translator } from "./l10n/index.ts";
import { acquireDataLock, createBrowserPlatform, takeInviteKey } from "./platform/browser/index.ts";
// Built into the entry's own code: the worker starts without first fetching its script.
import ReadAheadWorker from "./read-ahead-worker.ts?worker&inline";

/** The workshop's data folder: its definition's slug, which the app checks. */
const DATA_FOLDER = "tenvark";

// An invite link's account key leaves the address bar before anything else happens.
const inviteKey = takeInviteKey();
const platform = createBrowserPlatform();
// The reading worker starts up while the lock is asked for; it reads once the lock is granted.
platform.files.prepareReadAhead(DATA_FOLDER, () => new ReadAheadWorker());
// The chosen language is read early, once the documents' reading has begun (so as not to hold up
// its start): once the documents come in, the answers of the database and of the texts' fetch would
// wait behind their parsing.
const translator = new Translator({ assets: platform.assets, keys: platform.keys, locale: platform.locale });
const relay: DataLockRelay = {
  lostEarly: false,
  onLost() {
    this.lostEarly = true;
  },
  // Nothing can be unsaved before the app is loaded.
  handOver: () => Promise.resolve(),
};
const lock = acquireDataLock(
  () => {
    platform.files.endReadAhead();
    relay.onLost();
  },
  () => relay.handOver(),
).then((state) => {
  if (state === "held") platform.files.startReadAhead();
  else platform.files.endReadAhead();
  translator.beginLanguage();
  return state;
});

Promise.all([import("./app.tsx"), lock])
  .then(([app, state]) =>
    app.startApp({ platform, lock: state, inviteKey, relay, readAheadFolder: DATA_FOLDER, translator }),
  )
  .catch((error: unknown) => {
    console.error(error);
  });
