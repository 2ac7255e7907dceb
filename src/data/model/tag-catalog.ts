import { textForm, isAnyMap } from '../../core/utils/value-text';
import { asMap, asStr } from '../parse/parse-helpers';
import type { Json } from '../../core/utils/json';

/** Texts of a list, trimmed, without empties and repeats (the first occurrence wins). */
function _toStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value as unknown[]) {
    const t = textForm(item).trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** A titled group of tags within a scene. */
export class TagGroup {
  readonly key: string;
  readonly title: string;
  readonly tags: readonly string[];

  constructor(key: string, title: string, tags: readonly string[]) {
    this.key = key;
    this.title = title;
    this.tags = tags;
  }

  static fromJson(map: Json): TagGroup {
    return new TagGroup(asStr(map['key']), asStr(map['title']), _toStringList(map['tags']));
  }

  toJson(): Json {
    return { key: this.key, title: this.title, tags: [...this.tags] };
  }
}

/** The tags of one place of use ("interest", "group", "family", "rate", "search"). */
export class TagScene {
  readonly groups: readonly TagGroup[];
  readonly tags: readonly string[];

  constructor(groups: readonly TagGroup[], tags: readonly string[]) {
    this.groups = groups;
    this.tags = tags;
  }

  static fromJson(map: Json): TagScene {
    const rawGroups = map['groups'];
    const groups = Array.isArray(rawGroups)
      ? (rawGroups as unknown[]).filter(isAnyMap).map((g) => TagGroup.fromJson(asMap(g)))
      : [];
    let tags = _toStringList(map['tags']);
    // A scene sent only as groups lists their tags in group order (repeats across groups kept).
    if (tags.length === 0) tags = groups.flatMap((g) => g.tags);
    return new TagScene(groups, tags);
  }

  toJson(): Json {
    return { groups: this.groups.map((g) => g.toJson()), tags: [...this.tags] };
  }
}

/** The service's tag catalogue: scenes by key, in the order sent. */
export class TagCatalog {
  readonly version: string;
  readonly scenes: ReadonlyMap<string, TagScene>;

  constructor(version: string, scenes: ReadonlyMap<string, TagScene>) {
    this.version = version;
    this.scenes = scenes;
  }

  static fromJson(map: Json): TagCatalog {
    const scenes = new Map<string, TagScene>();
    const raw = map['scenes'];
    if (isAnyMap(raw)) {
      const entries: Iterable<[unknown, unknown]> = raw instanceof Map ? raw : Object.entries(raw);
      for (const [key, value] of entries) {
        if (isAnyMap(value)) scenes.set(textForm(key), TagScene.fromJson(asMap(value)));
      }
    }
    return new TagCatalog(asStr(map['version']), scenes);
  }

  toJson(): Json {
    const scenes: Json = {};
    for (const [key, scene] of this.scenes) scenes[key] = scene.toJson();
    return { version: this.version, scenes };
  }

  /** The scene's flat tags; none for an unknown scene. */
  tagsOf(sceneKey: string): readonly string[] {
    return this.scenes.get(sceneKey)?.tags ?? [];
  }

  /** The groups of the interest scene; none without it. */
  groupsOf(): readonly TagGroup[] {
    return this.scenes.get('interest')?.groups ?? [];
  }
}
