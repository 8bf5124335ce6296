import { bool, declared, text, timestamp } from './schema';

const messageKeys = {
  id: text(''),
  title: text(''),
  subject: text(''),
  body: text(''),
  url: text(''),
  date: timestamp('zero'),
  topic: text(''),
  is_read: bool(false),
  company_id: text(''),
};

/** A message: an entry of a user's inbox, or a post that a company sends to its customers. */
export class MyMessage extends declared('MyMessage', messageKeys) {}
