/*
 * Plays whole voice and video calls between two browser phones against the test service: placing,
 * ringing, answering, talking, ending and what the screens show afterwards. The tests sign the
 * phones in or take a helper's ready pair, then follow the call through the page address and the
 * call page's `data-phase`. Where money matters, the service's ledger is read after the summary
 * has opened and compared with what the phone shows. The length of a billed minute is a setting on
 * the service that outlives a page, so a test that shortens it sets it back to 0 in `finally`.
 */
import { expect, test, type Page } from './support/test';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { openChat, signInZhouBySms, ZHOU } from './steps/chat-phones';
import { signInBySms } from './steps/sign-in';
import { callPage, callSuQingFromLobby, closePhones, phone, zhouTalksWithSuQing } from './steps/call-phones';
import { e2eFixtureUrl } from './support/ports';

test.use(FAKE_MEDIA_BROWSER);

const fixture = e2eFixtureUrl;
// Registered for the whole file, so it runs after a failed test too and the test bodies need no
// closing step of their own.
test.afterEach(closePhones);

test('a direct call rings, is answered, talks and ends on the summary when the diamonds run out', async ({
  browser,
}) => {
  // The wait for the summary alone may take 40 s, more than the 30 s Playwright gives a whole test
  // by default.
  test.setTimeout(90_000);
  const him = await phone(browser);
  const her = await phone(browser);
  await signInBySms(her, '13800000004');
  await signInZhouBySms(him);
  // One voice minute of 苏晴 costs 30: enough for the first minute only, and minutes are 3 s here.
  await him.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: ZHOU.id, diamonds: 45 } });
  // Set before the call is placed, so its first minute is already a short one. After that minute
  // 45 - 30 = 15 diamonds are left, less than the 30 the second one costs.
  await him.request.post(`${fixture}/api/test/call-billing`, { data: { minuteMs: 3000 } });
  try {
    await callSuQingFromLobby(him);

    await expect(him).toHaveURL(/\/call\?callId=\d+&mode=voice&role=caller/);
    await expect(callPage(him)).toHaveAttribute('data-phase', 'outgoing');
    await expect(callPage(him).getByText('苏晴')).toBeVisible();
    // The ringing screen counts seconds: the pattern takes a whole text such as "3s", not a longer
    // line that merely contains one.
    await expect(callPage(him).getByText(/^\d+s$/)).toBeVisible();

    const incoming = her.getByTestId('incoming-page');
    await expect(incoming).toBeVisible({ timeout: 15_000 });
    await incoming.getByRole('button', { name: '接听' }).click();
    await expect(her).toHaveURL(/\/call\?.*role=callee.*joined=1/);
    await expect(callPage(her)).toHaveAttribute('data-phase', 'talking');

    await expect(callPage(him)).toHaveAttribute('data-phase', 'talking', { timeout: 10_000 });
    await expect(callPage(him).getByText('通话中')).toBeVisible();
    // 0:00 does not match, so the timer must have moved on at least one second, not just been
    // drawn.
    await expect(him.getByTestId('call-timer')).toHaveText(/^0:0[1-9]$/, { timeout: 10_000 });

    // The heartbeat after the first minute finds the second unpaid: both land on the summary.
    await expect(him).toHaveURL(/\/call\/summary\?callId=\d+&mode=voice&role=caller&peerId=\d+&nickname=/, {
      timeout: 40_000,
    });
    await expect(her).toHaveURL(/\/call\/summary\?callId=\d+&mode=voice&role=callee/, { timeout: 15_000 });
  } finally {
    // In `finally`, so that a failed assertion does not leave 3-second minutes on the service for
    // the tests that follow.
    await him.request.post(`${fixture}/api/test/call-billing`, { data: { minuteMs: 0 } });
  }
});

test('cancelling a ringing call leaves the caller on the leave-message panel', async ({ browser }) => {
  // No phone is opened for the callee here, so nothing in this test can answer before the cancel.
  const him = await phone(browser);
  await signInZhouBySms(him);
  await him.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: ZHOU.id, diamonds: 1000 } });
  await callSuQingFromLobby(him);
  // The cancel has to hit a call that is already ringing out, so the phase is awaited before the
  // click.
  await expect(callPage(him)).toHaveAttribute('data-phase', 'outgoing');
  await callPage(him).getByRole('button', { name: '取消' }).click();
  await expect(him.getByTestId('call-leave-panel')).toContainText('已取消呼叫');
});

/** Whether the picture in the box plays: its frames move on. */
async function framesAdvance(p: Page, box: string): Promise<void> {
  const video = p.getByTestId(box).locator('video');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  // The playback clock at the moment the element is found; the poll below needs a later value, so
  // a frozen picture fails.
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // A video without a picture has a width of 0 and reports -1, which can't exceed a clock that
  // starts at 0 or more. With a start of 0.4, a poll giving -1 goes on and one giving 0.9 passes,
  // so sound alone moving the clock is not enough.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => (v.videoWidth > 0 ? v.currentTime : -1)), {
      timeout: 15_000,
    })
    .toBeGreaterThan(t0);
}

test('a video call shows both pictures, bills the caller once and both rate on the summary', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const him = await phone(browser);
  const her = await phone(browser);
  await signInBySms(her, '13800000004');
  await signInZhouBySms(him);
  await him.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: ZHOU.id, diamonds: 1000 } });
  await him.request.post(`${fixture}/api/test/call-billing`, { data: { minuteMs: 3000 } });
  try {
    // The second argument names the video button; the voice tests leave it out.
    await callSuQingFromLobby(him, '视频连线');
    await expect(him).toHaveURL(/\/call\?callId=\d+&mode=video&role=caller/);
    // Read only after the address check above, which guarantees a numeric `callId`.
    const callId = Number(new URL(him.url()).searchParams.get('callId'));

    const incoming = her.getByTestId('incoming-page');
    await expect(incoming).toBeVisible({ timeout: 15_000 });
    // Taken before the click, so both figures include the click itself.
    const answeredAt = Date.now();
    await incoming.getByRole('button', { name: '接听' }).click();

    const firstFrame = async (p: Page) => {
      await framesAdvance(p, 'call-remote');
      return Date.now() - answeredAt;
    };
    // Both phones are measured at once. One after the other, the second figure would include the
    // time spent waiting for the first.
    const [herMs, hisMs] = await Promise.all([firstFrame(her), firstFrame(him)]);
    // Reported beside the bare two-connection figure; no assertion on time.
    console.log(`answer to first remote frame: callee ${herMs} ms, caller ${hisMs} ms`);
    await framesAdvance(him, 'call-small');
    // Every dock button draws its picture.
    const icons = him.getByTestId('call-dock').locator('img[data-icon]');
    // `evaluateAll` does not wait and returns 0 for an empty list, so without this line a dock
    // with no icons would pass.
    await expect(icons.first()).toBeVisible();
    // Counts icons that did not draw. A broken image is also `complete`, which is why its natural
    // width is checked as well.
    expect(
      await icons.evaluateAll(
        (imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).length,
      ),
    ).toBe(0);
    for (const p of [him, her]) {
      await expect(p.getByTestId('call-stage')).toBeVisible();
      await expect(p.getByTestId('call-timer')).toHaveText(/^(0:0[1-9]|0:[1-5]\d|\d+:\d\d)$/, {
        timeout: 10_000,
      });
    }
    // The talk runs into a third short minute before the hang-up bills it: the caller's timer says so.
    await expect(him.getByTestId('call-timer')).toHaveText(/^(0:0[7-9]|0:[1-5]\d|[1-9]\d*:\d\d)$/, {
      timeout: 20_000,
    });
    await him.getByTestId('call-dock').getByRole('button', { name: '挂断' }).click();

    await expect(him).toHaveURL(/\/call\/summary\?.*role=caller/, { timeout: 15_000 });
    // She presses nothing: his hang-up alone has to bring her to the summary.
    await expect(her).toHaveURL(/\/call\/summary\?.*role=callee/, { timeout: 15_000 });
    const ledger = (await (await him.request.get(`${fixture}/api/test/call-ledger?callId=${callId}`)).json())
      .data;
    // The balance equation below would also hold for a call that was never charged (1000 - 0), so
    // a real charge is required first.
    expect(ledger.chargedDiamonds).toBeGreaterThan(0);
    expect(ledger.callerBalance).toBe(1000 - ledger.chargedDiamonds);

    const hisSummary = him.getByTestId('call-summary');
    const herSummary = her.getByTestId('call-summary');
    // `textContent` further down reads once without retrying on the value, so both summaries must
    // have their data by then.
    await expect(hisSummary).toHaveAttribute('data-loaded', '1');
    await expect(herSummary).toHaveAttribute('data-loaded', '1');
    // Compared with the ledger, not a fixed sum: how many short minutes get billed depends on how
    // long the steps above took.
    await expect(hisSummary.getByTestId('summary-row-已扣钻石')).toContainText(
      `${ledger.chargedDiamonds} 钻`,
    );
    await expect(herSummary.getByTestId('summary-row-获得伴豆')).toContainText(`${ledger.beansEarned} 豆`);
    const hisTime = await hisSummary.getByTestId('summary-row-时长').textContent();
    const herTime = await herSummary.getByTestId('summary-row-时长').textContent();
    // The texts must be identical, so a difference of one second between the phones fails.
    expect(hisTime).toBe(herTime);

    await hisSummary.getByRole('button', { name: '5 星' }).click();
    await hisSummary.getByRole('button', { name: '态度好' }).click();
    await hisSummary.getByRole('button', { name: '提交评价' }).click();
    await expect(hisSummary).toContainText('已评价 5 星 · 态度好');
    // Fetched anew: `ledger` is a copy from before the rating. The new one must hold his score
    // under his own id and an unchanged balance.
    const rated = (await (await him.request.get(`${fixture}/api/test/call-ledger?callId=${callId}`)).json())
      .data;
    expect(rated.ratings[ZHOU.id]).toEqual({ score: 5, note: '态度好' });
    expect(rated.callerBalance).toBe(ledger.callerBalance);

    await hisSummary.getByRole('button', { name: '完成' }).click();
    await expect(him).toHaveURL(/\/message/);
  } finally {
    await him.request.post(`${fixture}/api/test/call-billing`, { data: { minuteMs: 0 } });
  }
});

test('a callee whose phone vanishes mid-call ends the caller’s call on its summary, one minute billed', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { him, her } = await zhouTalksWithSuQing(browser, '视频连线');
  const callId = Number(new URL(him.url()).searchParams.get('callId'));
  // Her picture must be moving first, so that the loss hits a connected call and not one still
  // being set up.
  await framesAdvance(him, 'call-remote');

  // Her phone goes without a hang-up: no goodbye reaches the service or the caller.
  await her.context().close();
  // With no hang-up sent, her absence has to be noticed before the call can end, hence the long
  // wait.
  await expect(him).toHaveURL(/\/call\/summary\?.*role=caller/, { timeout: 90_000 });
  const ledger = (await (await him.request.get(`${fixture}/api/test/call-ledger?callId=${callId}`)).json())
    .data;
  // Her video minute is 60: the first minute only, not one for each minute she was gone.
  expect([ledger.status, ledger.chargedDiamonds, ledger.callerBalance]).toEqual(['ended', 60, 940]);
  await expect(him.getByTestId('call-summary').getByTestId('summary-row-已扣钻石')).toContainText('60 钻');
});

test('a refused voice call leaves the caller a sealed note for the callee', async ({ browser }) => {
  test.setTimeout(90_000);
  const him = await phone(browser);
  const her = await phone(browser);
  await signInBySms(her, '13800000004');
  await signInZhouBySms(him);
  await him.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: ZHOU.id, diamonds: 1000 } });
  await callSuQingFromLobby(him);
  await expect(callPage(him)).toHaveAttribute('data-phase', 'outgoing');

  const incoming = her.getByTestId('incoming-page');
  await expect(incoming).toBeVisible({ timeout: 15_000 });
  await incoming.getByRole('button', { name: '拒绝' }).click();

  const panel = him.getByTestId('call-leave-panel');
  await expect(panel).toContainText('对方已拒绝', { timeout: 10_000 });
  await expect(panel).toContainText('给 苏晴 留一句话？');
  await panel.getByRole('button', { name: '刚才打给你了' }).click();
  await expect(him.getByText('已发送留言')).toBeVisible();

  // Read after the sent notice has appeared, so the last message stored from him is the note.
  const stored = (await (await him.request.get(`${fixture}/api/test/chat/last?from=${ZHOU.id}`)).json()) as {
    data: { payload: string };
  };
  // The stored payload must not contain the words and must carry a `ct` field; the second check
  // keeps an empty payload from passing.
  expect(stored.data.payload).not.toContain('刚才打给你了');
  expect(stored.data.payload).toMatch(/"ct":/);

  // Her phone shows the plain words, so the sealed note can still be opened by the one it was
  // meant for.
  await openChat(her, ZHOU);
  await expect(her.getByText('刚才打给你了')).toBeVisible({ timeout: 15_000 });
});
