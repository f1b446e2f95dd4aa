import assert from 'node:assert/strict';
import { it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { deflatePiece, joinedGzip, storedPiece } from '../gzip';

it('joins pieces compressed apart into one gzip body that reads back whole', () => {
  const texts = ['{"a":"ğüşiöç",', '', 'x'.repeat(70_000), `"b":${'[1,2,3],'.repeat(500)}`, '0}'];
  for (const kinds of [
    [deflatePiece, storedPiece, storedPiece, deflatePiece, storedPiece],
    [storedPiece, deflatePiece, deflatePiece, storedPiece, deflatePiece],
  ]) {
    const body = joinedGzip(
      texts.join(''),
      texts.map((t, i) => kinds[i]!(t)),
    );
    assert.equal(gunzipSync(body).toString(), texts.join(''));
  }
});
