import { expect, test } from './support/test';
import { SEEDED, signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
const PEER = 1002;

test('a call notification that opens the app takes the user back into the call going on', async ({
  page,
}) => {
  await signInByPassword(page);
  // The caller pays each minute of the call as it goes on.
  await page.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: PEER, diamonds: 1000 } });
  const placed = await page.request.post(`${fixture}/api/test/call`, {
    data: { callerId: PEER, calleeId: SEEDED.id, mode: 'video', status: 'accepted', pricePerMin: 20 },
  });
  expect(placed.ok()).toBe(true);
  const { callId } = ((await placed.json()) as { data: { callId: number } }).data;

  // The app opened by tapping the call's notification: its payload rides on the launch address.
  const payload = JSON.stringify({ type: 'call', call_id: callId, from_user_id: PEER, mode: 'video' });
  await page.goto(`/message?qz_notify=${encodeURIComponent(payload)}`);

  // The notice's route, or the incoming-call watch's, which names the media engine too.
  await expect(page).toHaveURL(
    new RegExp(
      `/call\\?callId=${callId}&mode=video&role=callee&peerId=${PEER}&nickname=[^&]+&avatar=[^&]*(&mediaEngine=zego)?&resume=1$`,
    ),
  );
  await expect(page.getByTestId('call-page')).toHaveAttribute('data-phase', 'talking');

  // The call ends at the service; the same notice now leads to that call's history entry.
  await page.request.post(`${fixture}/api/test/call-status`, { data: { callId, status: 'ended' } });
  await page.goto(`/message?qz_notify=${encodeURIComponent(payload)}`);
  await expect(page).toHaveURL(new RegExp(`/mine/calls\\?filter=all&callId=${callId}$`));
});
