export {
  ADDRESS_SHARE_OF_CAP,
  BilledSends,
  type AskOutcome,
  type BilledUsage,
  type Capped,
  type ReserveOutcome,
} from './billedSends.js';
export { LIFETIME_MINUTES, codeJobHandler, reportCap, type CodeJobServices } from './codeJobs.js';
export { CodeQueue, type CodeJob, type CodeJobRequest, type QueueLog } from './codeQueue.js';
export { Delivery, createDelivery } from './delivery.js';
export { codeMessage, type OutgoingMessage } from './messages.js';
export { DevOutbox, type OutboxEntry } from './outbox.js';
