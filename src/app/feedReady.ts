/**
 * Whether the current group's tab content has finished loading. The header refuses the group
 * selector with "Please wait" while it is false; the feed sets it around its page loads, and a
 * group change clears it until the tabs have been rebuilt for the new group.
 */
import { BroadcastSignal } from '../store/signal';

export const feedReady = new BroadcastSignal<boolean>(true);
