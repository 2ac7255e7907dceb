import type { CallSessionState } from '../../../../core/call/call-session-state';
import { asInt, asMap, asStr } from '../../../../data/parse/parse-helpers';
import { RtcJoinOptions, RtcProvider } from '../../../../sdk/rtc/rtc-types';
import type { CallFloatDeps } from './call-float-deps';
import type { Json } from '../../../../core/utils/json';

/**
 * The floating call's media after its token runs low: renew, else restart the media, else join
 * afresh with the new credential. True when the call's media goes on.
 */
export async function renewOrRejoin(
  d: Pick<CallFloatDeps, 'token' | 'rtc' | 'call'>,
  s: CallSessionState,
): Promise<boolean> {
  const reply = await d.token(s.callId);
  const m: Json = { ...reply, ...asMap(reply['call']) };
  const token = asStr(m['token']);
  const expiry = asInt(m['expireAt'] ?? m['expire_at']);
  if (expiry > 0) d.call.setRtcExpireAt(expiry);
  const hint = asStr(
    m['mediaEngine'] ?? m['media_engine'] ?? m['provider'] ?? d.rtc.mediaEngine(),
  ).toLowerCase();
  if (token === '') return hint === 'webrtc';
  try {
    await d.rtc.renewToken(token);
    return true;
  } catch {
    // a renewal the engine refuses: restart, then a fresh join
  }
  try {
    await d.rtc.restartMedia();
    if (d.rtc.isJoined()) return true;
  } catch {
    // on to the fresh join
  }
  try {
    const channel = asStr(m['channel']);
    const result = await d.rtc.joinMedia(
      new RtcJoinOptions({
        callId: s.callId,
        channel: channel !== '' ? channel : `c${s.callId}`,
        mode: s.mode,
        isCaller: false,
        provider: RtcProvider.fromHint(hint),
        appId: asInt(m['appId']),
        appKey: asStr(m['appKey'] ?? m['app_key']),
        token,
        uid: asStr(m['uid']),
        videoQuality: 'hd',
        beautyLevel: 0,
        beautyPreset: '',
      }),
    );
    return result.ok;
  } catch {
    return false;
  }
}
