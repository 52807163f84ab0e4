/*
 * Sends in-process requests to the marker page, checking the escaped page for a valid point and
 * the 400 for positions that do not parse.
 */
import { describe, expect, it } from 'vitest';
import { makeRig } from '../testing.ts';

describe('web map stand-in', () => {
  it('shows the named place and its point, escaping what the query carries; a bad point is refused', async () => {
    const { app } = makeRig();
    const name = encodeURIComponent('天河城<script>alert(1)</script>');
    const ok = await app.inject({ method: 'GET', url: `/stand-ins/marker?position=113.3474,23.1436&name=${name}` });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^text\/html/);
    expect(ok.body).toContain('天河城&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(ok.body).not.toContain('<script>');
    expect(ok.body).toContain('经度 113.3474，纬度 23.1436');
    // In turn: nothing, a missing latitude, a longitude that is no number, one beyond 180, and two
    // points at once.
    for (const position of ['', '113.3,', 'abc,23', '200,23', '113.3,23.1;1,2']) {
      const bad = await app.inject({
        method: 'GET',
        url: `/stand-ins/marker?position=${encodeURIComponent(position)}`,
      });
      expect(bad.statusCode, position).toBe(400);
    }
  });
});
