/**
 * The update check of the web edition: the client bundle this service
 * serves carries its release record ("release.json", written by every
 * build beside the bundle). A client reporting an older bundle version is
 * answered with the record as a resource-package update (type 2); the same,
 * a newer or a version that cannot be read gets nothing to update. A whole
 * new app (type 1) is never answered here.
 */
import { stat, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { VersionInfo } from '../schemas/agreements.js';

export interface ReleaseRecord {
  appVersion: string;
  buildId: string;
  wgtVersion: string;
  clientDetail: string;
  forceUpdateStatus: number;
  ifPopUp: boolean;
}

export type { VersionInfo } from '../schemas/agreements.js';

/** "1.2.3+20261223161230123" → its parts; null when it is not such a version. */
export function parseBundleVersion(text: unknown): { parts: [number, number, number]; build: bigint } | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,6})\.(\d{1,6})\.(\d{1,6})\+(\d{1,20})$/.exec(text.trim());
  if (!m) return null;
  return { parts: [Number(m[1]), Number(m[2]), Number(m[3])], build: BigInt(m[4]!) };
}

/** Negative when `a` is older than `b`; null when either cannot be read. */
export function compareBundleVersions(a: unknown, b: unknown): number | null {
  const x = parseBundleVersion(a);
  const y = parseBundleVersion(b);
  if (!x || !y) return null;
  for (let i = 0; i < 3; i += 1) if (x.parts[i] !== y.parts[i]) return x.parts[i]! - y.parts[i]!;
  return x.build === y.build ? 0 : x.build < y.build ? -1 : 1;
}

function asRecord(raw: unknown): ReleaseRecord | null {
  const r = raw as Partial<ReleaseRecord> | null;
  if (!r || typeof r !== 'object' || !parseBundleVersion(r.wgtVersion)) return null;
  return {
    appVersion: String(r.appVersion ?? ''),
    buildId: String(r.buildId ?? ''),
    wgtVersion: String(r.wgtVersion),
    clientDetail: typeof r.clientDetail === 'string' ? r.clientDetail : '',
    forceUpdateStatus: Number.isInteger(r.forceUpdateStatus) ? Number(r.forceUpdateStatus) : 0,
    ifPopUp: r.ifPopUp !== false,
  };
}

/** Reads the served bundle's release record, again whenever the file changes (a new bundle put in place). */
export class ReleaseSource {
  private cached: { key: string; record: ReleaseRecord | null } | null = null;

  constructor(private readonly clientDir: string) {}

  async current(): Promise<ReleaseRecord | null> {
    const file = join(this.clientDir, 'release.json');
    let key: string;
    try {
      const st = await stat(file);
      key = `${st.size}:${st.mtimeMs}`;
    } catch {
      return null;
    }
    if (this.cached?.key === key) return this.cached.record;
    let record: ReleaseRecord | null = null;
    try {
      record = asRecord(JSON.parse(await readFile(file, 'utf8')));
    } catch {
      record = null;
    }
    this.cached = { key, record };
    return record;
  }
}

/** The version record for a client running `wgtVersion`, or null: nothing to update. */
export function versionInfoFor(wgtVersion: unknown, served: ReleaseRecord | null): VersionInfo | null {
  if (!served) return null;
  const order = compareBundleVersions(wgtVersion, served.wgtVersion);
  if (order === null || order >= 0) return null;
  return {
    // the served bundle's page; the client's worker fetches the bundle it names
    appClientUrl: `./index.html?wgtVersion=${encodeURIComponent(served.wgtVersion)}`,
    appUpdateType: 2,
    ifPopUp: served.ifPopUp,
    clientDetail: served.clientDetail,
    forceUpdateStatus: served.forceUpdateStatus,
  };
}
