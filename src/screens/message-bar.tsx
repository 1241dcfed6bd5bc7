// The message bar: one transient line at the bottom of the screen, shown for 4 seconds.

import Snackbar from "@mui/material/Snackbar";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { type ScreenContext, UserError } from "../core/index.ts";
import { ChangeListeners } from "../values/index.ts";

export const MESSAGE_DURATION_MS = 4000;

interface Message {
  text: string;
  key: number;
}

let current: Message | null = null;
let counter = 0;
const listeners = new ChangeListeners();

export function showMessage(text: string): void {
  counter++;
  current = { text, key: counter };
  listeners.notify();
}

function dismiss(key: number): void {
  if (current?.key !== key) return;
  current = null;
  listeners.notify();
}

export function MessageBar() {
  const message = useSyncExternalStore(listeners.subscribe, () => current);
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_event, reason) => {
        if (reason !== "clickaway" && message) dismiss(message.key);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    />
  );
}

/** A ScreenContext for the calling component: messages go to the bar, `mounted` follows the
 * component's life. */
export function useScreenContext(): ScreenContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [context] = useState<ScreenContext>(() => ({
    showMessage,
    get mounted() {
      return mounted.current;
    },
  }));
  return context;
}

/** Shows a UserError's sentence in the message bar while the screen is shown; other failures go on. */
export async function reportUserError(context: ScreenContext, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof UserError) {
      if (context.mounted) context.showMessage(error.translated());
      return;
    }
    throw error;
  }
}
