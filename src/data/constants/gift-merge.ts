import { isPlainMap } from '../../core/utils/value-text';
import type { GiftPackCatalog, GiftSpec } from '../model/gift-pack-format';
import { asBool, asInt, asStr } from '../parse/parse-helpers';
import { Gift, giftIdleMotion, packFilePaths, withGiftMeta } from './gift';
import { GiftAnimType } from './gift-anim-type';
import { giftPack, loadedGiftCatalog } from './gift-sources';

// Joins the server's gift list with the installed pack. For a gift of the pack the server gives
// only the name, a positive price and the network icons; everything that shapes the effect comes
// from the pack. The server's list is read tolerantly: unusable items are skipped.

type JsonMap = Record<string, unknown>;

/** Sort keys of gifts the pack lacks start here, after every pack gift (whose keys stop at 9999). */
const SERVER_ONLY_SORT = 10000;

export class MergedGift {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly cost: number,
    readonly sort: number,
    readonly position: number,
    readonly spec: GiftSpec | null,
    readonly mark: string,
    readonly text: string,
    readonly effect: string,
    readonly icon: string,
    readonly iconPng: string,
    readonly durationMs: number,
    readonly assetDurationMs: number,
    readonly animType: string,
    readonly loop: boolean,
  ) {}

  static fromSpec(spec: GiftSpec): MergedGift {
    return new MergedGift(
      spec.id,
      spec.name,
      spec.cost,
      spec.sort,
      spec.position,
      spec,
      spec.mark,
      spec.text,
      spec.effect,
      '',
      '',
      spec.durationMs,
      spec.assetDurationMs,
      spec.type.name,
      spec.loop,
    );
  }
}

/** Integers as they are, other numbers truncated, true/false as 1/0, integer text; else 0. */
export function _asInt(value: unknown): number {
  return asInt(value, 0);
}

/** The first of the keys whose value is there. */
function read(item: JsonMap, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = item[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function compareMerged(a: MergedGift, b: MergedGift): number {
  if (a.sort !== b.sort) return a.sort - b.sort;
  if (a.position !== b.position) return a.position - b.position;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function mergeGiftCatalog(
  catalog: GiftPackCatalog | null,
  serverList: readonly JsonMap[] | null,
): MergedGift[] {
  const packGifts = catalog?.gifts ?? [];
  if (!serverList || serverList.length === 0) return packGifts.map((s) => MergedGift.fromSpec(s));
  const byId = new Map<string, GiftSpec>();
  for (const s of packGifts) if (!byId.has(s.id)) byId.set(s.id, s);
  const seen = new Set<string>();
  const merged: MergedGift[] = [];
  let serverOnly = 0;
  for (const item of serverList) {
    const id = asStr(item['id']);
    const key = id !== '' ? id : asStr(item['name']);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    const name = asStr(item['name']);
    const cost = _asInt(item['cost']);
    const icon = asStr(item['icon']);
    const iconPng = asStr(read(item, 'iconPng', 'icon_png'));
    const durationMs = _asInt(read(item, 'durationMs', 'duration_ms', 'duration'));
    const assetDurationMs = _asInt(read(item, 'assetDurationMs', 'asset_duration_ms'));
    const animType = asStr(read(item, 'animType', 'anim_type'));
    const loop = asBool(item['loop']);
    const spec = byId.get(key);
    if (!spec) {
      const effect = asStr(item['effect']);
      merged.push(
        new MergedGift(
          key,
          name !== '' ? name : key,
          cost >= 1 ? cost : 0,
          SERVER_ONLY_SORT + serverOnly,
          serverOnly,
          null,
          asStr(item['mark']),
          asStr(item['text']),
          effect !== '' ? effect : 'float',
          icon,
          iconPng,
          durationMs,
          assetDurationMs,
          animType,
          loop,
        ),
      );
      serverOnly++;
      continue;
    }
    merged.push(
      new MergedGift(
        key,
        name !== '' ? name : spec.name,
        cost >= 1 ? cost : spec.cost,
        spec.sort,
        spec.position,
        spec,
        spec.mark,
        spec.text,
        spec.effect,
        icon,
        iconPng,
        durationMs,
        assetDurationMs,
        animType,
        loop,
      ),
    );
  }
  return merged.sort(compareMerged);
}

/** A gift record as the server item it stands for; its configured duration, not its display one. */
function giftAsItem(g: Gift): JsonMap {
  return {
    id: g.id,
    name: g.name,
    mark: g.mark,
    cost: g.cost,
    effect: g.effect,
    text: g.text,
    icon: g.icon,
    iconPng: g.iconPng,
    animType: g.animType,
    durationMs: g.configuredDuration,
    assetDurationMs: g.assetDuration,
    loop: g.loop,
  };
}

function serverItem(item: unknown): JsonMap | null {
  if (item instanceof Gift) return giftAsItem(item);
  if (isPlainMap(item)) return item;
  if (item instanceof Map) {
    const out: JsonMap = {};
    for (const [k, v] of item as Map<unknown, unknown>) out[asStr(k)] = v;
    return out;
  }
  return null;
}

/** The server's gifts (maps, or gift records the wallet filled in locally) joined with the pack. */
export async function mergeGiftCatalogWithServer(serverGifts?: readonly unknown[] | null): Promise<Gift[]> {
  const catalog = await loadedGiftCatalog();
  const list = serverGifts ? serverGifts.map(serverItem).filter((m): m is JsonMap => m !== null) : null;
  const out: Gift[] = [];
  for (const m of mergeGiftCatalog(catalog, list)) out.push(await withGiftMeta(_giftFromMerged(m)));
  return out;
}

/** The gift record of a merged gift, with the pack's local paths when the pack has it. */
export function _giftFromMerged(merged: MergedGift): Gift {
  const base = {
    id: merged.id,
    name: merged.name,
    cost: merged.cost,
    anim: giftIdleMotion(merged.id),
    icon: merged.icon,
    iconPng: merged.iconPng,
  };
  const spec = merged.spec;
  if (!spec) {
    return new Gift({
      ...base,
      mark: merged.mark,
      effect: merged.effect,
      text: merged.text,
      duration: merged.durationMs,
      configuredDuration: merged.durationMs,
      animType: (GiftAnimType.tryParse(merged.animType) ?? GiftAnimType.png).name,
      assetDuration: merged.assetDurationMs,
      loop: merged.loop,
    });
  }
  const pack = giftPack();
  return new Gift({
    ...base,
    mark: spec.mark !== '' ? spec.mark : merged.mark,
    effect: spec.effect,
    text: spec.text,
    duration: 0,
    configuredDuration: spec.durationMs,
    animType: spec.type.name,
    assetDuration: spec.assetDurationMs,
    loop: spec.loop,
    ...packFilePaths(spec, (p) => pack.absolutePath(p)),
  });
}
