// The port's Timestamp; it lives with the wire, which the local cloud shares.
export { Timestamp } from './wire/timestamp';
