/*
 * Checks how a start bitrate is written into a session description, by comparing whole texts so
 * that a stray change to any other line fails too. One case covers the formats that gain the rate,
 * the table the offers that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withStartBitrate } from './web-peers';

/**
 * The empty last element ends the text with a line break, which the rewriting must keep.
 */
const sdp = (...lines: string[]) => [...lines, ''].join('\r\n');

/**
 * Format 96 has no fmtp line and gains one after its rtpmap; 98 has one and is extended; 97 is rtx
 * and stays as it is.
 */
const OFFER = sdp(
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98',
  'a=rtpmap:96 VP8/90000',
  'a=rtcp-fb:96 nack',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rtpmap:98 H264/90000',
  'a=fmtp:98 profile-level-id=42e01f',
);

describe('a viewer offer with the publisher start bitrate', () => {
  it('gives each picture format of the video section the rate, and nothing else', () => {
    expect(withStartBitrate(OFFER, 1500)).toBe(
      sdp(
        'v=0',
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1',
        'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98',
        'a=rtpmap:96 VP8/90000',
        'a=fmtp:96 x-google-start-bitrate=1500',
        'a=rtcp-fb:96 nack',
        'a=rtpmap:97 rtx/90000',
        'a=fmtp:97 apt=96',
        'a=rtpmap:98 H264/90000',
        'a=fmtp:98 profile-level-id=42e01f;x-google-start-bitrate=1500',
      ),
    );
  });

  it.each([
    ['no rate', OFFER, 0],
    [
      'a rate the offer already names',
      sdp('m=video 9 RTP 96', 'a=rtpmap:96 VP8/90000', 'a=fmtp:96 x-google-start-bitrate=300'),
      1500,
    ],
    ['an offer without video', sdp('v=0', 'm=audio 9 RTP 111', 'a=rtpmap:111 opus/48000/2'), 1500],
  ])('leaves %s as it is', (_name, offer, kbps) => {
    expect(withStartBitrate(offer, kbps)).toBe(offer);
  });
});
