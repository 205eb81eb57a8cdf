/**
 * The hub link as the status pill and the settings drawer show it: whether the hub is heard, when it
 * was last heard, and how many announcements wait in the outbox.
 */
export type HubLinkView = {
  /** Connected and approved by the hub. */
  up: boolean;
  /** Epoch ms of the last frame or pong from the hub (runtime clock); null before the first. */
  lastHeardAt: number | null;
  /** Announcements queued and not yet confirmed by the hub. */
  queued: number;
  /** The queue is at its bound: new announcements are refused until the hub takes some. */
  queueFull?: boolean;
  /** How far this device's clock is ahead of the hub's (ms, negative when behind; 0 while unknown or small). */
  clockOffsetMs?: number;
  /** Silence longer than this (ms) means the board may be behind. */
  windowMs: number;
  /** The runtime clock when this view was made (epoch ms), to align the UI's own clock. */
  runtimeNow: number;
};

/** The hub has been silent for longer than the liveness window. */
export function hubLinkStale(link: HubLinkView | null, nowMs: number): boolean {
  if (!link || !link.up || link.lastHeardAt === null) return false;
  return nowMs - link.lastHeardAt > link.windowMs;
}
