import { safely } from './storage';

const clientIdKey = 'tendro.analytics.cid';

/** The device's analytics id, made once and kept; both protocols use the same one. */
export function readClientId(storage: Storage): string {
  try {
    const stored = storage.getItem(clientIdKey);
    if (stored && /^[0-9a-f-]{36}$/i.test(stored)) return stored;
  } catch {
    // Unreadable storage: a new id for this run.
  }
  const id = randomUuid();
  safely(() => storage.setItem(clientIdKey, id));
  return id;
}

export function randomUuid(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi?.randomUUID === 'function') {
    try {
      return cryptoApi.randomUUID();
    } catch {
      // Not offered outside secure contexts; built from random bytes below.
    }
  }
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
