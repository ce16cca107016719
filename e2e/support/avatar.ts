import type { ApiCaller } from '../../server/testing/harness';
import { framedSquarePng } from '../../server/testing/png';

/** Gives the account a square blue photo of `size` pixels with a dark frame. */
export async function uploadAvatar(account: ApiCaller, size: number): Promise<void> {
  const form = new FormData();
  const png = framedSquarePng(size, [40, 120, 200], [10, 10, 10]);
  form.append('avatar', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
  const res = await account.post('/profile/avatar', form);
  if (res.status !== 200) throw new Error(`avatar upload failed: ${res.status}`);
}
