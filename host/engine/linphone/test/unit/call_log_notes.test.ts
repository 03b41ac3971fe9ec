import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { CallLogNotes } from '../../src/call_log_notes';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvik-notes-'));
  file = path.join(dir, 'notes.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('CallLogNotes', () => {
  it('survives a reload: codes, do-not-disturb and rang-out marks merge per call', () => {
    const notes = new CallLogNotes(file);
    notes.note('a@x', { dndRejected: true });
    notes.note('a@x', { sipCode: 486 });
    notes.note('b@x', { sipCode: 603 });
    notes.note('b@x', { mediaEncryption: 'srtp' });
    notes.note('r@x', { rangOut: true });
    notes.note('r@x', { sipCode: 480 });
    const again = new CallLogNotes(file);
    assert.deepEqual(again.get('a@x'), { dndRejected: true, sipCode: 486 });
    assert.deepEqual(again.get('b@x'), { sipCode: 603, mediaEncryption: 'srtp' });
    assert.deepEqual(again.get('r@x'), { rangOut: true, sipCode: 480 });
    assert.equal(again.get('c@x'), undefined);
  });

  it('retainOnly drops the calls no longer in the log; clear drops all', () => {
    const notes = new CallLogNotes(file);
    notes.note('a', { sipCode: 480 });
    notes.note('b', { sipCode: 486 });
    // Only b is in the set, so the note of a must vanish from the file too, not just from memory.
    notes.retainOnly(new Set(['b']));
    assert.equal(new CallLogNotes(file).get('a'), undefined);
    assert.deepEqual(new CallLogNotes(file).get('b'), { sipCode: 486 });
    notes.clear();
    assert.equal(new CallLogNotes(file).get('b'), undefined);
  });

  for (const [name, content] of [
    ['not JSON', '{"a":'],
    ['a list', '["a"]'],
    ['a bad code', '{"a":{"sipCode":"486"}}'],
    ['a bad rang-out mark', '{"a":{"rangOut":1}}'],
  ] as const) {
    it(`a file that is ${name} is kept aside and the notes start empty`, () => {
      writeFileSync(file, content);
      const lines: string[] = [];
      const notes = new CallLogNotes(file, (l) => lines.push(l));
      assert.equal(notes.get('a'), undefined);
      assert.equal(readFileSync(`${file}.bad`, 'utf8'), content);
      assert.equal(existsSync(file), false);
      assert.equal(lines.length, 1);
    });
  }
});
