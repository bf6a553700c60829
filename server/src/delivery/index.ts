export { Delivery, createDelivery } from './delivery.js';
export { verificationMessage, type OutgoingMessage } from './messages.js';
export { DevOutbox, type OutboxEntry } from './outbox.js';
