export { BilledSends, type Capped, type ReserveOutcome } from './billedSends.js';
export { Delivery, createDelivery } from './delivery.js';
export { codeMessage, type OutgoingMessage } from './messages.js';
export { DevOutbox, type OutboxEntry } from './outbox.js';
