import { describe, expect, it } from 'vitest';
import type { WireChange, WireQuery } from '../wire/query';
import { LiveResult } from './queries';

const QUERY: WireQuery = { path: 'c', orderBy: [{ field: 'n', direction: 'asc' }] };

/** The whole result as a first delivery: every document added, in order. */
function whole(docs: [id: string, n: number][]): WireChange[] {
  return docs.map(([id, n], i) => ({ type: 'added', id, oldIndex: -1, newIndex: i, data: { n } }));
}

const view = (r: ReturnType<LiveResult['apply']>) => ({
  ids: r?.docs.map((d) => d.id),
  changes: r?.docChanges.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
});

describe('a live query result on the client', () => {
  it('applies the changes it is sent, and after a reconnection tells the new result as changes from the old', () => {
    const r = new LiveResult('c', QUERY);
    expect(
      view(
        r.apply(
          whole([
            ['a', 1],
            ['b', 2],
            ['c', 3],
          ]),
          true,
        ),
      ),
    ).toEqual({
      ids: ['a', 'b', 'c'],
      changes: ['added a -1>0', 'added b -1>1', 'added c -1>2'],
    });
    expect(
      view(r.apply([{ type: 'modified', id: 'a', oldIndex: 0, newIndex: 2, data: { n: 4 } }], false)),
    ).toEqual({ ids: ['b', 'c', 'a'], changes: ['modified a 0>2'] });

    // The server restarted: it sends the whole result again; what changed meanwhile comes as changes.
    expect(
      view(
        r.apply(
          whole([
            ['c', 3],
            ['a', 4],
            ['d', 5],
          ]),
          true,
        ),
      ),
    ).toEqual({
      ids: ['c', 'a', 'd'],
      changes: ['removed b 0>-1', 'added d -1>2'],
    });
    // The same result once more changes nothing, and nothing is delivered.
    expect(
      r.apply(
        whole([
          ['c', 3],
          ['a', 4],
          ['d', 5],
        ]),
        true,
      ),
    ).toBeNull();
  });
});
