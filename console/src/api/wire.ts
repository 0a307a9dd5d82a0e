/**
 * The console's wire types, derived from the service's own TypeBox schemas
 * (type-only imports: nothing of the service enters the bundle).
 */
export type { OperatorRecord, SessionRecord, SignInBody, SignInReply } from '../../../server/src/console/schemas/session';
export type { AuditEntry, AuditPage, AuditQuery } from '../../../server/src/console/schemas/audit';

export type { BoxAdminRecord, BoxInput, BoxListEntry, BoxProductInput, BoxProductRecord, CategoryOption, Economy, UploadReply } from '../../../server/src/console/schemas/boxes';

export type { LedgerEntry, LedgerList, UserDetail, UserOrder, UserSummary } from '../../../server/src/console/schemas/users';

export type { FairnessReport, GradeRow } from '../../../server/src/console/schemas/fairness';

export type OperatorRole = 'admin' | 'staff';
