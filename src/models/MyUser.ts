import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { MapReader } from './read';

/** The signed-in user's document: owners/{uid} or employees/{uid}. */
export class MyUser {
  uid = '';
  name = '';
  phone = '';
  email = '';
  device_os = '';
  device_lang = '';
  date_creation: Timestamp = Timestamp.zero();
  date_last_seen: Timestamp = Timestamp.zero();
  fcm_token = '';
  build_number = 0;
  company_id = '';

  static getModelFromMap(map: DocMap): MyUser {
    const r = new MapReader('MyUser', map);
    const m = new MyUser();
    m.uid = r.text('uid', m.uid);
    m.name = r.text('name', m.name);
    m.phone = r.text('phone', m.phone);
    m.email = r.text('email', m.email);
    m.device_os = r.text('device_os', m.device_os);
    m.device_lang = r.text('device_lang', m.device_lang);
    m.date_creation = r.timestamp('date_creation', m.date_creation);
    m.date_last_seen = r.timestamp('date_last_seen', m.date_last_seen);
    m.fcm_token = r.text('fcm_token', m.fcm_token);
    m.build_number = r.int('build_number', m.build_number);
    m.company_id = r.text('company_id', m.company_id);
    return m;
  }

  getMapFromModel(): WriteMap {
    return {
      uid: this.uid,
      name: this.name,
      phone: this.phone,
      email: this.email,
      device_os: this.device_os,
      device_lang: this.device_lang,
      date_creation: this.date_creation,
      date_last_seen: this.date_last_seen,
      fcm_token: this.fcm_token,
      build_number: this.build_number,
      company_id: this.company_id,
    };
  }
}
