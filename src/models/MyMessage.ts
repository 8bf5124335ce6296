import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { MapReader } from './read';

/** A message: an entry of a user's inbox, or a post that a company sends to its customers. */
export class MyMessage {
  id = '';
  title = '';
  subject = '';
  body = '';
  url = '';
  date: Timestamp = Timestamp.zero();
  topic = '';
  is_read = false;
  company_id = '';

  static getModelFromMap(map: DocMap): MyMessage {
    const r = new MapReader('MyMessage', map);
    const m = new MyMessage();
    m.id = r.text('id', m.id);
    m.title = r.text('title', m.title);
    m.subject = r.text('subject', m.subject);
    m.body = r.text('body', m.body);
    m.url = r.text('url', m.url);
    m.date = r.timestamp('date', m.date);
    m.topic = r.text('topic', m.topic);
    m.is_read = r.bool('is_read', m.is_read);
    m.company_id = r.text('company_id', m.company_id);
    return m;
  }

  getMapFromModel(): WriteMap {
    return {
      id: this.id,
      title: this.title,
      subject: this.subject,
      body: this.body,
      url: this.url,
      date: this.date,
      topic: this.topic,
      is_read: this.is_read,
      company_id: this.company_id,
    };
  }
}
