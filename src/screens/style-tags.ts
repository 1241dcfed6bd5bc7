// Where the toolkit's style rules go. The browser takes a rule added to a style sheet it has
// already styled the page from as a change of the whole sheet, and for an at-rule (a media query,
// keyframes) it then works out the styles of every element again: on a phone with a long list
// and a dashboard in the page, 50 to 150 ms for one hover rule of a screen drawn ahead. A sheet
// the browser has not styled from yet costs only its own rules. So an at-rule that comes after a
// frame starts a new style element, after the others, and the rules after it follow it there:
// the order of the rules, and so what overrides what, stays the order they came in.

import type { EmotionCache } from "@emotion/cache";

const AT = 64; // "@"

export function keepAtRulesApart(cache: EmotionCache): void {
  const sheet = cache.sheet;
  if (!sheet.isSpeedy || typeof document === "undefined") return;
  const insert = sheet.insert.bind(sheet);
  /** The newest element, while no frame has been styled from it. */
  let unstyled: HTMLStyleElement | null = null;
  const unstyledUntilFrame = (tag: HTMLStyleElement) => {
    unstyled = tag;
    requestAnimationFrame(() => {
      if (unstyled === tag) unstyled = null;
    });
  };
  sheet.insert = (rule: string) => {
    const last = sheet.tags[sheet.tags.length - 1];
    if (rule.charCodeAt(0) === AT && last !== undefined && last !== unstyled) {
      const tag = document.createElement("style");
      tag.setAttribute("data-emotion", sheet.key);
      if (sheet.nonce !== undefined) tag.setAttribute("nonce", sheet.nonce);
      tag.appendChild(document.createTextNode(""));
      tag.setAttribute("data-s", "");
      // After the newest element, where the sheet puts a new one of its own.
      sheet.hydrate([tag]);
      unstyledUntilFrame(tag);
    }
    insert(rule);
    const newest = sheet.tags[sheet.tags.length - 1];
    if (newest !== undefined && newest !== last && newest !== unstyled) unstyledUntilFrame(newest);
  };
}
