import { TagCatalog, TagGroup, TagScene } from '../model/tag-catalog';
import { attributeGroups } from './attributes';

/** The catalogue used before (or without) the service's: version "fallback". */
export const TagDefaults = {
  /** A new catalogue each call, with its own tag lists, so no caller can change another's. */
  build(): TagCatalog {
    const groups = attributeGroups.map((g) => new TagGroup(g.key, g.title, [...g.tags]));
    const all = () => attributeGroups.flatMap((g) => g.tags);
    return new TagCatalog(
      'fallback',
      new Map<string, TagScene>([
        ['interest', new TagScene(groups, all())],
        ['group', new TagScene([], all())],
        ['family', new TagScene([], ['云栖湾', '搭子'])],
        ['rate', new TagScene([], ['态度好', '声音清晰', '聊得不错', '下次再约'])],
        ['search', new TagScene([], ['Dom', 'Sub', '绳艺', 'SP', '反差', '同城'])],
      ]),
    );
  },
};
