export { listAudit, recordAudit, type AuditEntry, type AuditRecord } from './audit.js';
export {
  checkSameSite,
  clearSessionCookie,
  cookieValue,
  requireOperator,
  SESSION_COOKIE,
  setSessionCookie,
} from './guard.js';
export { MIN_PASSWORD_LENGTH, OperatorError, OperatorStore, type Operator } from './operators.js';
export { ConsoleSessions, IDLE_TIMEOUT_MS, type ConsoleSession } from './sessions.js';
