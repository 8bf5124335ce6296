/*
 * Declares the user document's keys with their defaults; a missing date reads as the zero
 * timestamp, which `isZero()` can tell from a real one.
 */
import { declared, int, text, timestamp } from './schema';

const userKeys = {
  uid: text(''),
  name: text(''),
  phone: text(''),
  email: text(''),
  device_os: text(''),
  device_lang: text(''),
  date_creation: timestamp('zero'),
  date_last_seen: timestamp('zero'),
  fcm_token: text(''),
  build_number: int(0),
  company_id: text(''),
};

/** The signed-in user's document: owners/{uid} or employees/{uid}. */
export class MyUser extends declared('MyUser', userKeys) {}
