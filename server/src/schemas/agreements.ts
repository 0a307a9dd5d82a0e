/** Replies of the agreement documents and the update check. */
import { Type, type Static } from './common.js';

/** An agreement document. */
export const AgreementRecord = Type.Object({
  key: Type.String(),
  /** the document's heading */
  title: Type.String(),
  /** the rest of the document, Markdown text */
  content: Type.String(),
});
export type AgreementRecord = Static<typeof AgreementRecord>;

/** A resource-package update for an older client bundle (`getAppVersionInfo`; null: nothing to update). */
export const VersionInfo = Type.Object({
  /** the served bundle's page */
  appClientUrl: Type.String(),
  /** 2: a resource package (a whole new app is never answered) */
  appUpdateType: Type.Literal(2),
  ifPopUp: Type.Boolean(),
  clientDetail: Type.String(),
  forceUpdateStatus: Type.Integer(),
});
export type VersionInfo = Static<typeof VersionInfo>;
