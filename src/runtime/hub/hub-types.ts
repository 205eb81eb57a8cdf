/**
 * The hub's message envelope and the device roles. One JSON object travels per WebSocket text frame;
 * the envelope's member order below is the order this device writes.
 */

/** Roles a device can have on the hub, in declaration order. */
export const DEVICE_ROLES = [
  'pos',
  'customerDisplay',
  'kiosk',
  'kds',
  'expo',
  'backoffice',
  'unknown',
] as const;
export type DeviceRole = (typeof DEVICE_ROLES)[number];

/** The role whose name equals the text exactly (case-sensitive); anything else is `unknown`. */
export function deviceRoleFromName(name: string | null | undefined): DeviceRole {
  if (name === null || name === undefined) return 'unknown';
  return DEVICE_ROLES.find((r) => r === name) ?? 'unknown';
}

/** A decoded hub message: any JSON object. Readers check the types of the members they use. */
export type HubMessage = Record<string, unknown>;

/** The envelope as this device sends it. */
export type HubEnvelope = {
  type: string;
  terminalId: string;
  storeId: string;
  payload: Record<string, unknown>;
  timestamp: string;
  syncId: string;
  deviceRole: string;
  topic?: string;
};

/** The topic this device subscribes to. */
export const ORDERS_TOPIC = 'orders.*';

/** A hub URL without the trailing slashes a user may type ("http://hub:8090/" is the same hub). */
export function trimHubUrl(hubUrl: string): string {
  return hubUrl.replace(/\/+$/, '');
}

/** WebSocket address of a hub: first "http" becomes "ws" (https gives wss), then "/ws". */
export function hubSocketUrl(hubUrl: string): string {
  return trimHubUrl(hubUrl).replace('http', 'ws') + '/ws';
}

/** The `type` of a received message when it is text; null when absent or of another JSON type. */
export function messageType(message: HubMessage): string | null {
  return typeof message.type === 'string' ? message.type : null;
}

/**
 * The `payload` of a received message: an empty object when absent, null when it is present but
 * not an object (the message is then dropped by whoever reads it).
 */
export function messagePayload(message: HubMessage): Record<string, unknown> | null {
  const p = message.payload;
  if (p === undefined || p === null) return {};
  if (typeof p !== 'object' || Array.isArray(p)) return null;
  return p as Record<string, unknown>;
}
