/**
 * The system back button. Pages beneath the top one stay mounted in the page stack, so a page's
 * own back handler only counts while that page is the one on top. Pages without one are popped;
 * a showing toast is closed first, and while the progress overlay shows, back is refused, or on
 * a page that asks for it (the chat room) removes the overlay and keeps the page.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { AppContext } from './context';

type BackHandler = () => Promise<void> | void;

interface Entry {
  handler: () => BackHandler;
  /** Back while the progress overlay shows removes it (and keeps the page). */
  removesOverlay: () => boolean;
  element: () => Element | null;
  /** When its marker was last put in place: the latest shown (a dialog over its page) answers first. */
  shownAt: number;
}

const entries = new Set<Entry>();
let shownCounter = 0;

/**
 * The page the marker sits in is the last page of its stack, i.e. the one shown. Pages are the
 * direct children of the page stack (a page may nest another IonPage, so the class is no guide).
 * Outside any stack the page is all there is.
 */
export function isPageOnTop(marker: Element | null): boolean {
  if (!marker || !marker.isConnected) return false;
  const page = marker.closest('ion-nav > *');
  if (!page) return true;
  return page.parentElement?.lastElementChild === page;
}

function activeEntry(): Entry | null {
  const newestFirst = [...entries].sort((a, b) => b.shownAt - a.shownAt);
  for (const entry of newestFirst) if (isPageOnTop(entry.element())) return entry;
  return null;
}

/** Handles one press of the back button. */
export async function handleBackButton(ctx: AppContext, log: (line: string) => void = console.log): Promise<void> {
  // A showing toast sits above every page and overlay: back takes only the toast away.
  if (ctx.ui.closeTopToast?.()) return;
  const active = activeEntry();
  if (ctx.ui.isProgressOverlayShown()) {
    if (active?.removesOverlay()) ctx.ui.closeProgressOverlay();
    else log('called will pop <><><');
    return;
  }
  if (active) {
    await active.handler()();
    return;
  }
  if (await ctx.nav.canGoBack()) await ctx.nav.pop();
  else await ctx.platform.lifecycle.moveToBackground();
}

/** Moves the app to the background and keeps the page: the home and sign-in screens' back. */
export async function sendAppToBackground(ctx: AppContext): Promise<void> {
  await ctx.platform.lifecycle.moveToBackground();
}

/**
 * Gives the calling page its own back handler while it is on top. Put the returned ref on any
 * element inside the page.
 */
export function useBackButton(handler: BackHandler, options: { removesOverlay?: boolean } = {}): (el: Element | null) => void {
  const latest = useRef(handler);
  const removesOverlay = useRef(false);
  const element = useRef<Element | null>(null);
  const entry = useRef<Entry | null>(null);
  useEffect(() => {
    latest.current = handler;
    removesOverlay.current = options.removesOverlay === true;
  });
  useEffect(() => {
    const own: Entry = { handler: () => latest.current, removesOverlay: () => removesOverlay.current, element: () => element.current, shownAt: ++shownCounter };
    entry.current = own;
    entries.add(own);
    return () => {
      entries.delete(own);
      entry.current = null;
    };
  }, []);
  return useCallback((el: Element | null) => {
    element.current = el;
    if (el && entry.current) entry.current.shownAt = ++shownCounter;
  }, []);
}
