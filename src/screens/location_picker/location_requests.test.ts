/*
 * Checks that overlapping requests keep their answers apart, even when settled in the reverse
 * order of opening.
 */
import { openLocationRequest, settleLocationRequest } from './location_requests';

describe('location requests', () => {
  it('answers each request once, with the first answer, and keeps requests apart', async () => {
    const first = openLocationRequest();
    const second = openLocationRequest();
    expect(first.requestId).not.toBe(second.requestId);

    settleLocationRequest(second.requestId, { lat: 1, lng: 2, label: 'Here' });
    // Like a page closing after a send: this null must not replace the point.
    settleLocationRequest(second.requestId, null);
    settleLocationRequest(first.requestId, null);
    // An id that was never opened must be ignored without throwing.
    settleLocationRequest('unknown', { lat: 3, lng: 4, label: 'Nowhere' });

    await expect(second.result).resolves.toEqual({ lat: 1, lng: 2, label: 'Here' });
    await expect(first.result).resolves.toBeNull();
  });
});
