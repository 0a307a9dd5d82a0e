/** System information of the fake host: an Android phone of 375 by 667 unless told otherwise, a network that tests switch. */
import type { NetworkType, Rect, System, SystemInfo } from '../types';
import { upx2pxFor } from '../core/system';
import { clone } from './copy';

export interface FakeSystem extends System {
  /** the system information handed out (change it freely) */
  info: SystemInfo;
  readonly networkType: NetworkType;
  /** changes the network type and tells the listeners */
  setNetwork(type: NetworkType): void;
  /** replaces how elements are measured (default: getBoundingClientRect, null for no element) */
  measureWith(measure: (element: Element) => Rect | null): void;
}

export const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'android',
  osName: 'android',
  model: 'Android Phone',
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  statusBarHeight: 24,
  safeArea: { left: 0, right: 375, top: 24, bottom: 667, width: 375, height: 643 },
  safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
  pixelRatio: 2,
};

export function createSystem(overrides: Partial<SystemInfo>, network: NetworkType): FakeSystem {
  const listeners = new Set<(status: { isConnected: boolean; networkType: NetworkType }) => void>();
  let networkType = network;
  let measure = (element: Element): Rect | null => {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  };
  const system: FakeSystem = {
    info: { ...clone(DEFAULT_SYSTEM), ...clone(overrides) },
    get networkType() {
      return networkType;
    },
    getSystemInfoSync: () => clone(system.info),
    getSystemInfo: () => Promise.resolve(clone(system.info)),
    getNetworkType: () => Promise.resolve(networkType),
    onNetworkStatusChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setNetwork(type: NetworkType): void {
      networkType = type;
      for (const listener of [...listeners]) listener({ isConnected: type !== 'none', networkType: type });
    },
    upx2px: (units: number) => upx2pxFor(units, system.info.windowWidth, system.info.pixelRatio, system.info.platform === 'ios'),
    measure: (element) => (element ? measure(element) : null),
    measureWith(next) {
      measure = next;
    },
  };
  return system;
}
