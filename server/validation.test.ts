/*
 * Sends bad paths, bad document data and malformed protocol messages to an in-process cloud and
 * expects invalid-argument for each of them. Paths and data go through the client API; raw
 * messages go straight into a connection of the core, where the client cannot tidy them first. One
 * core serves every test and keeps its documents between them, so a test that compares contents
 * writes its own starting document. Accepted values exactly at a limit stand beside the refused
 * ones, which pins the limits from both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessCloud, type LocalCloudCore } from '../src/cloud/local/inProcess';
import { deleteField, increment } from '../src/cloud/wire/markers';
import type { Cloud, DocMap, WriteMap } from '../src/cloud/types';
import type { ServerMessage } from '../src/cloud/wire/protocol';

let core: LocalCloudCore;
let cloud: Cloud;
let close: () => Promise<void>;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ core, cloud, close } = await createInProcessCloud({ rules: false }));
});
afterAll(() => close());

/**
 * Counts the outermost map as level 1: nested(1) is { leaf: 1 }, nested(2) is { m: { leaf: 1 } }.
 * So nested(20) sits on the limit and nested(21) is one past it.
 */
function nested(depth: number): DocMap {
  let v: DocMap = { leaf: 1 };
  for (let i = 1; i < depth; i++) v = { m: v };
  return v;
}

describe('bad input is refused with invalid-argument and changes nothing', () => {
  // The long path has just 753 characters, but "é" takes two bytes in UTF-8: 2 + 751 × 2 = 1,504
  // bytes. A limit counted in characters would let it through.
  const badPaths = [
    ['empty', ''],
    ['empty segment', 'a//b'],
    ['dot dot', 'a/..'],
    ['dot', './b'],
    ['control character', 'a/b\u0001c'],
    ['reserved id', 'a/__x__'],
    ['over 1,500 bytes', `a/${'é'.repeat(751)}`],
    ['a collection path for a document', 'a'],
    ['a document path for a collection', 'a/b/c'],
  ] as const;

  it.each(badPaths)('document operations on a path with %s', async (_name, path) => {
    // The calls are wrapped in functions so that each starts only when its turn comes. Started
    // together, the later ones could reject before anything awaits them, which Node reports as
    // unhandled rejections.
    for (const op of [
      () => cloud.docs.getDoc(path),
      () => cloud.docs.setDoc(path, { a: 1 }),
      () => cloud.docs.updateDoc(path, { a: 1 }),
      () => cloud.docs.deleteDoc(path),
    ])
      await expect(op()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it.each([
    ['a document path', 'a/b'],
    ['an empty segment', 'a//b/c'],
  ])('reading a collection at %s', async (_n, path) => {
    await expect(cloud.docs.getCollection(path)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('accepts a path of exactly 1,500 bytes', async () => {
    // "a/" is 2 bytes, and 2 + 1,498 = 1,500.
    const path = `a/${'x'.repeat(1498)}`;
    await cloud.docs.setDoc(path, { ok: true });
    expect((await cloud.docs.getDoc(path)).exists).toBe(true);
  });

  const badData: [string, () => WriteMap | unknown, boolean?][] = [
    ['a document over 1 MiB', () => ({ s: 'x'.repeat(1024 * 1024) })],
    ['nesting deeper than 20 levels', () => nested(21)],
    ['an undefined value', () => ({ a: undefined })],
    ['a function value', () => ({ a: () => 1 })],
    ['a class instance', () => ({ a: new Date() })],
    ['a list inside a list', () => ({ a: [[1]] })],
    ['increment inside a list', () => ({ a: [increment(1)] })],
    ['deleteField in a set without merge', () => ({ a: deleteField() })],
    ['not an object', () => 'text'],
    ['an empty field name in a nested map', () => ({ m: { '': 1 } })],
  ];
  it.each(badData)('set with %s', async (_n, data) => {
    // Known contents go in first, so the read at the end shows that the refused set neither
    // replaced nor emptied the document.
    await cloud.docs.setDoc('bad/doc', { kept: 1 });
    await expect(cloud.docs.setDoc('bad/doc', data() as WriteMap)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await cloud.docs.getDoc('bad/doc')).data()).toEqual({ kept: 1 });
  });

  it('accepts 20 levels of nesting', async () => {
    await cloud.docs.setDoc('ok/deep', nested(20));
    expect((await cloud.docs.getDoc('ok/deep')).data()).toEqual(nested(20));
  });

  it.each([
    ['an empty field path segment', { 'a..b': 1 }],
    ['a field path ending in a dot', { 'a.': 1 }],
    ['deleteField nested in an update map', { m: { x: deleteField() } }],
    ['overlapping field paths', { m: 1, 'm.x': 2 }],
  ])('update with %s', async (_n, data) => {
    // The map m gives the overlapping case something to damage: m: 1 replaces the very map that
    // 'm.x' writes into, so the result would depend on which is applied first.
    await cloud.docs.setDoc('bad/upd', { m: { x: 0 } });
    await expect(cloud.docs.updateDoc('bad/upd', data as WriteMap)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await cloud.docs.getDoc('bad/upd')).data()).toEqual({ m: { x: 0 } });
    // also on a missing document: the data is wrong before the document is missing
    await expect(cloud.docs.updateDoc('bad/missing', data as WriteMap)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('the protocol refuses malformed messages and unknown operations and stays up', () => {
  it.each([
    ['no id', { op: 'getDoc', args: { path: 'a/b' } }],
    ['a text', 'hello'],
    ['no op', { id: 1 }],
    ['args not an object', { id: 1, op: 'getDoc', args: [1] }],
    ['an unknown operation', { id: 1, op: 'dropDatabase', args: {} }],
    [
      'a malformed timestamp',
      { id: 1, op: 'setDoc', args: { path: 'a/b', data: { t: { $timestamp: { seconds: 1.5 } } } } },
    ],
    ['an unknown tag', { id: 1, op: 'setDoc', args: { path: 'a/b', data: { t: { $wat: 1 } } } }],
    [
      'a marker where no write is',
      { id: 1, op: 'setDoc', args: { path: 'a/b', data: { l: [{ $increment: 1 }] } } },
    ],
    ['a path that is not a text', { id: 1, op: 'getDoc', args: { path: 42 } }],
  ])('%s', async (_n, msg) => {
    const sent: ServerMessage[] = [];
    const conn = core.connect('test', (m) => sent.push(m));
    // A refusal is a normal answer here, not a rejected promise. Its id is not compared, because
    // one of the messages has none to send back.
    const res = await conn.handle(msg);
    expect(res).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect((res as { message: string }).message.length).toBeGreaterThan(5);
    // Uses the same connection again, so a message that broke it would show here. No test writes
    // still/up: a missing document is answered with ok too.
    const after = await conn.handle({ id: 2, op: 'getDoc', args: { path: 'still/up' } });
    expect(after).toMatchObject({ id: 2, ok: true });
    conn.close();
  });
});
