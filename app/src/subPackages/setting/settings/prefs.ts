/** The opening preferences the settings page switches, each under its storage key. */
import { host } from '@/host';
import { storage, type StorageSlot } from '@/utils/storage';

export interface Preference {
  label: string;
  slot: StorageSlot<boolean>;
}

export const PREFERENCES: readonly Readonly<Preference>[] = Object.freeze([
  { label: '开盒动画', slot: storage.enableOpenBoxAnimation },
  { label: '开盒音效', slot: storage.enableOpenBoxSound },
  { label: '开出超稀有震动', slot: storage.enableOpenHighProductVibrate },
]);

/** The stored flag; an absent (or unreadable) one reads as off. */
export function readPreference(slot: StorageSlot<boolean>): boolean {
  return slot.get() === true;
}

/** Flips the flag, stores it at once, and gives one short vibration when it turns on. Answers the new value. */
export function togglePreference(slot: StorageSlot<boolean>): boolean {
  const next = !readPreference(slot);
  slot.set(next);
  if (next) void host().vibration.vibrateShort();
  return next;
}
