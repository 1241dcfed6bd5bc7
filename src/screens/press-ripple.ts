// The toolkit's press ripple, drawn straight into the pressed element. With the toolkit's own
// ripple a press first renders the row or button it lands on, which on a phone is a good part of
// the wait before a tap's screen shows; here a press adds two spans and nothing is rendered.
// Same sizes, colours and timings as the toolkit's: a circle from the pressed point that grows to
// cover the element, fades when let go, and pulses on a button reached by keyboard.

import { type SyntheticEvent, useState } from "react";

const DURATION = 550;
/** Touch presses wait this long before showing, so that a scroll does not flash ripples. */
const TOUCH_DELAY = 80;
const EASE = "cubic-bezier(0.4, 0, 0.2, 1)";

const RULES = `
@keyframes press-ripple-enter { 0% { transform: scale(0); opacity: 0.1; } 100% { transform: scale(1); opacity: 0.3; } }
@keyframes press-ripple-exit { 0% { opacity: 1; } 100% { opacity: 0; } }
@keyframes press-ripple-pulsate { 0% { transform: scale(1); } 50% { transform: scale(0.92); } 100% { transform: scale(1); } }
.press-ripple-root { overflow: hidden; pointer-events: none; position: absolute; z-index: 0; inset: 0; border-radius: inherit; }
.press-ripple { position: absolute; opacity: 0.3; transform: scale(1); animation: press-ripple-enter ${DURATION}ms ${EASE}; }
.press-ripple.pulsate { animation-duration: 200ms; }
.press-ripple > span { opacity: 1; display: block; width: 100%; height: 100%; border-radius: 50%; background-color: currentColor; }
.press-ripple > span.leaving { opacity: 0; animation: press-ripple-exit ${DURATION}ms ${EASE}; }
.press-ripple > span.pulsate { position: absolute; left: 0; top: 0; animation: press-ripple-pulsate 2500ms ${EASE} 200ms infinite; }
`;

let rulesIn = false;

/** Puts the ripple's rules in the page once; a page with them can draw a ripple at any press. */
export function putRippleRules(): void {
  if (rulesIn || typeof document === "undefined") return;
  const style = document.createElement("style");
  style.dataset.pressRipple = "";
  style.textContent = RULES;
  document.head.append(style);
  rulesIn = true;
}

interface Point {
  clientX: number;
  clientY: number;
}

/** The pressed point of a mouse or touch event, or null for a press from the keyboard. */
function pointOf(event: SyntheticEvent): Point | null {
  const native = event.nativeEvent as MouseEvent | TouchEvent;
  if ("touches" in native) return native.touches[0] ?? null;
  if (!("clientX" in native) || (native.clientX === 0 && native.clientY === 0)) return null;
  return native;
}

/** The press ripples of one element. */
export interface PressRipple {
  /** A press on the event's element: a ripple from the pressed point (the middle, from a key). */
  start(event: SyntheticEvent): void;
  /** The press let go: the oldest ripple fades; `then` runs once it has been asked to. */
  stop(event?: SyntheticEvent, then?: () => void): void;
  /** The event's element reached by keyboard: a ripple in the middle that pulses until let go. */
  pulsate(event: SyntheticEvent): void;
  /** The pointer and focus handlers that press and let go, as on the toolkit's buttons. */
  handlers: PressHandlers;
}

export interface PressHandlers {
  onMouseDown(event: SyntheticEvent): void;
  onMouseUp(event: SyntheticEvent): void;
  onMouseLeave(event: SyntheticEvent): void;
  onContextMenu(event: SyntheticEvent): void;
  onDragLeave(event: SyntheticEvent): void;
  onTouchStart(event: SyntheticEvent): void;
  onTouchEnd(event: SyntheticEvent): void;
  onTouchMove(event: SyntheticEvent): void;
  onBlur(event: SyntheticEvent): void;
}

/** The press ripples of the element whose handlers use it; `center` for icon buttons. */
export function usePressRipple(center = false): PressRipple {
  return useState(() => pressRipple(center))[0];
}

export function pressRipple(center = false): PressRipple {
  let ignoringMouseDown = false;
  let pending: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const active: HTMLElement[] = [];

  const draw = (element: HTMLElement, point: Point | null, pulsate: boolean) => {
    putRippleRules();
    // Measured before the ripple goes in: the page laid out for the press is laid out once more
    // only after the ripple is in, not in between as well.
    const rect = element.getBoundingClientRect();
    const { clientWidth, clientHeight } = element;
    const middle = center || pulsate || point === null;
    const x = middle ? Math.round(rect.width / 2) : Math.round(point.clientX - rect.left);
    const y = middle ? Math.round(rect.height / 2) : Math.round(point.clientY - rect.top);
    let size: number;
    if (center || pulsate) {
      size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
      if (size % 2 === 0) size += 1;
    } else {
      const sizeX = Math.max(Math.abs(clientWidth - x), x) * 2 + 2;
      const sizeY = Math.max(Math.abs(clientHeight - y), y) * 2 + 2;
      size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
    }
    const ripple = document.createElement("span");
    ripple.className = pulsate ? "press-ripple pulsate" : "press-ripple";
    ripple.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
    const child = document.createElement("span");
    if (pulsate) child.className = "pulsate";
    ripple.append(child);
    let root = element.querySelector<HTMLElement>(":scope > .press-ripple-root");
    if (root === null) {
      root = document.createElement("span");
      root.className = "press-ripple-root";
      root.append(ripple);
      element.append(root);
    } else root.append(ripple);
    active.push(ripple);
  };

  const start = (event: SyntheticEvent, pulsate = false) => {
    const element = event.currentTarget as HTMLElement;
    if (event.type === "mousedown" && ignoringMouseDown) {
      ignoringMouseDown = false;
      return;
    }
    if (event.type === "touchstart") {
      ignoringMouseDown = true;
      if (pending !== null) return;
      const point = pointOf(event);
      pending = () => draw(element, point, pulsate);
      timer = setTimeout(() => {
        pending?.();
        pending = null;
      }, TOUCH_DELAY);
      return;
    }
    draw(element, pulsate ? null : pointOf(event), pulsate);
  };

  const stop = (event?: SyntheticEvent, then?: () => void) => {
    clearTimeout(timer);
    // A tap shorter than the touch delay still shows its ripple, let go a moment later.
    if (event?.type === "touchend" && pending !== null) {
      pending();
      pending = null;
      timer = setTimeout(() => stop(event, then), 0);
      return;
    }
    pending = null;
    const ripple = active.shift();
    if (ripple) {
      ripple.firstElementChild?.classList.add("leaving");
      setTimeout(() => ripple.remove(), DURATION);
    }
    then?.();
  };

  const press = (event: SyntheticEvent) => start(event);
  const letGo = (event: SyntheticEvent) => stop(event);
  return {
    start: press,
    stop,
    pulsate: (event) => start(event, true),
    handlers: {
      onMouseDown: press,
      onMouseUp: letGo,
      onMouseLeave: letGo,
      onContextMenu: letGo,
      onDragLeave: letGo,
      onTouchStart: press,
      onTouchEnd: letGo,
      onTouchMove: letGo,
      onBlur: letGo,
    },
  };
}
