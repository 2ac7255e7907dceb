/*
 * Builds the request bodies for publishing and resubmitting a post from a loose field map whose
 * keys may be camel or snake case. Both share the content keys; a publish adds price, place and
 * visibility.
 */
import { firstPresent } from '../../model/read-keys';
import { asInt } from '../../parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

/** The keys a publish and a resubmit share, in the service's order. */
function contentKeys(f: Json): Json {
  const pick = (camel: string, snake: string) => firstPresent(f, camel, snake) ?? '';
  const topic = f['topic'];
  // Given tags win, even an empty list; otherwise a topic such as 'SP' becomes ['SP'].
  let tags: unknown = f['tags'];
  if (tags === null || tags === undefined) tags = topic === null || topic === undefined ? [] : [topic];
  return {
    content: f['content'] ?? null,
    images: f['images'] ?? [],
    video_url: pick('videoUrl', 'video_url'),
    cover_url: pick('coverUrl', 'cover_url'),
    media_type: pick('mediaType', 'media_type'),
    video_quality: pick('videoQuality', 'video_quality'),
    tags,
  };
}

function isUnset(v: unknown): boolean {
  return v === null || v === undefined || v === 0 || v === '' || v === false;
}

export function publishBody(f: Json): Json {
  // Tags are taken out so that the price can go before them in the key order.
  const { tags, ...media } = contentKeys(f);
  // Text "50" becomes 50, while 0 or a missing id is sent as null.
  const circle = asInt(firstPresent(f, 'circle_id', 'circleId'));
  return {
    ...media,
    price_diamonds: asInt(firstPresent(f, 'priceDiamonds', 'price_diamonds')),
    tags,
    circle_id: circle === 0 ? null : circle,
    group_id: firstPresent(f, 'group_id', 'groupId') ?? null,
    city: f['city'] ?? '',
    // Unset visibility is public (1).
    visibility: isUnset(f['visibility']) ? 1 : f['visibility'],
  };
}

export function resubmitBody(f: Json): Json {
  return contentKeys(f);
}
