import { cloud } from '../cloud/port';
import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { config } from '../config';
import { T } from '../i18n/translate';
import { session } from '../session/session';
import type { MyUser } from './MyUser';
import { docPath } from './paths';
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

  /** Merges the message into the inbox {collectionName}/{uid}/messages/{id}, by default the signed-in user's. */
  static async save(
    message: MyMessage,
    collectionName: string = session.userCollectionName,
    uid: string = session.myUser.uid,
  ): Promise<void> {
    const path = docPath(collectionName, uid, 'messages', message.id);
    if (!path) return;
    await cloud().docs.setDoc(path, message.getMapFromModel(), { merge: true });
  }

  /** Merges the post into companies/{company_id}/messages/{id}, by default the session's company. */
  static async sendPost(
    message: MyMessage,
    company_id: string = session.myCompany.company_id,
  ): Promise<void> {
    const path = docPath('companies', company_id, 'messages', message.id);
    if (!path) return;
    await cloud().docs.setDoc(path, message.getMapFromModel(), { merge: true });
  }

  /** Deletes a message of the inbox; never fails towards the caller, the outcome is only logged. */
  static async delete(
    id: string,
    collectionName: string = session.userCollectionName,
    uid: string = session.myUser.uid,
  ): Promise<void> {
    try {
      const path = docPath(collectionName, uid, 'messages', id);
      if (!path) return;
      await cloud().docs.deleteDoc(path);
      console.debug('Document deleted');
    } catch (error) {
      console.debug('Error deleting document ', error);
    }
  }

  /** Sends the welcome message into the user's own inbox (not awaited); its id is the time in microseconds. */
  static saveWelcomeMessage(
    user: MyUser = session.myUser,
    collectionName: string = session.userCollectionName,
  ): void {
    if (user.uid === '') return;
    const now = Timestamp.now();
    const m = new MyMessage();
    m.id = now.toMicrosString();
    m.title = config.appName;
    m.subject = T.welcome_message_subject;
    m.body = T.welcome_message_body;
    m.date = now;
    MyMessage.save(m, collectionName, user.uid).catch((error) =>
      console.debug('Error updating document: ', error),
    );
  }
}
