/*
 * Covers reading a tag catalogue from the service and the built-in one from TagDefaults. The
 * blocks go from the inside out: the tag list of a group, a scene that may borrow the tags of its
 * groups, then the catalogue with its lookups and its way to JSON and back. The last block pins
 * the built-in content and checks that two builds share no tag list.
 */
import { describe, expect, it } from 'vitest';
import { TagDefaults } from '../constants/tag-defaults';
import { TagCatalog, TagGroup, TagScene } from './tag-catalog';

describe('tag lists', () => {
  it('trims, drops empties and repeats, and writes other values in their text form', () => {
    const g = TagGroup.fromJson({
      key: 'k',
      title: 't',
      tags: [' Dom ', 'Dom', 3, '', null, '  ', 'Sub', 3],
    });
    // Trimming comes before the comparison, so " Dom " and "Dom" are one tag. A null entry is
    // written as the text "null" and stays, while empty and blank texts go.
    expect(g.tags).toEqual(['Dom', '3', 'null', 'Sub']);
  });

  it.each([
    ['a text', 'Dom'],
    ['a map', { a: 1 }],
    ['none', undefined],
  ])('reads %s in place of a list as no tags', (_n, tags) => {
    // A single text is not taken as a list of one.
    expect(TagGroup.fromJson({ tags }).tags).toEqual([]);
  });

  it('keeps key and title untrimmed, empty when absent', () => {
    expect(TagGroup.fromJson({ key: ' a ', title: 7 })).toMatchObject({ key: ' a ', title: '7' });
    expect(TagGroup.fromJson({})).toMatchObject({ key: '', title: '' });
  });
});

describe('scenes', () => {
  // The text entry is there to be skipped, and the Map shows that a group need not be a plain
  // object. Both groups hold "y".
  const groups = [
    { key: 'a', tags: ['x', 'y'] },
    'not a group',
    new Map<unknown, unknown>([
      ['key', 'b'],
      ['tags', ['y', 'z']],
    ]),
  ];

  it('joins the tags of its groups when it sends none, repeats across groups kept', () => {
    const s = TagScene.fromJson({ groups });
    expect(s.groups.map((g) => g.key)).toEqual(['a', 'b']);
    // Repeats are dropped within one list only; joining two groups does not compare them, so "y"
    // appears twice.
    expect(s.tags).toEqual(['x', 'y', 'y', 'z']);
  });

  it('keeps its own tags even when its groups hold others', () => {
    // The groups are asked for tags only when the scene's own list comes out empty.
    expect(TagScene.fromJson({ groups, tags: ['q'] }).tags).toEqual(['q']);
  });
});

describe('catalogue', () => {
  it('reads scenes in order, skipping entries that are not maps', () => {
    // "bad" holds a list, so it gets no scene, not even an empty one. The numeric version becomes
    // text.
    const c = TagCatalog.fromJson({
      version: 5,
      scenes: { rate: { tags: ['好'] }, bad: ['x'], interest: { groups: [{ key: 'g', tags: ['t'] }] } },
    });
    expect(c.version).toBe('5');
    expect([...c.scenes.keys()]).toEqual(['rate', 'interest']);
    expect(c.tagsOf('interest')).toEqual(['t']);
    expect(c.groupsOf().map((g) => g.key)).toEqual(['g']);
  });

  it('reads scenes sent as a list, or nothing at all, as no scenes', () => {
    for (const m of [{ scenes: [{ tags: ['a'] }] }, {}]) {
      const c = TagCatalog.fromJson(m);
      expect(c.scenes.size).toBe(0);
      expect(c.version).toBe('');
      expect(c.tagsOf('rate')).toEqual([]);
      expect(c.groupsOf()).toEqual([]);
    }
  });

  it('survives its JSON text unchanged', () => {
    const c = TagDefaults.build();
    // Going through real JSON text proves that toJson leaves nothing JSON cannot carry, such as
    // the Map that holds the scenes.
    const back = TagCatalog.fromJson(JSON.parse(JSON.stringify(c.toJson())) as Record<string, unknown>);
    expect(back.toJson()).toEqual(c.toJson());
    expect(Object.keys(c.toJson())).toEqual(['version', 'scenes']);
  });
});

describe('built-in catalogue', () => {
  it('holds five scenes with the interest groups and their 23 tags', () => {
    const c = TagDefaults.build();
    expect(c.version).toBe('fallback');
    expect([...c.scenes.keys()]).toEqual(['interest', 'group', 'family', 'rate', 'search']);
    expect(c.groupsOf().map((g) => g.key)).toEqual(['role', 'line1', 'line2', 'line3', 'level']);
    expect(c.tagsOf('interest')).toHaveLength(23);
    // Equal in content only; the sharing test below requires these to be two separate arrays.
    expect(c.tagsOf('group')).toEqual(c.tagsOf('interest'));
    expect(c.tagsOf('interest').slice(0, 4)).toEqual(['Dom', 'Sub', 'Switch', '圈内经历']);
    expect(c.tagsOf('family')).toEqual(['云栖湾', '搭子']);
    expect(c.tagsOf('search')).toEqual(['Dom', 'Sub', '绳艺', 'SP', '反差', '同城']);
  });

  it('gives equal catalogues that share no tag list', () => {
    const a = TagDefaults.build();
    const b = TagDefaults.build();
    expect(a.toJson()).toEqual(b.toJson());
    // toBe compares identity. The constructors keep the array they are given, so a list shared
    // between builds would carry a change from one catalogue into the other.
    for (const key of a.scenes.keys()) expect(a.tagsOf(key)).not.toBe(b.tagsOf(key));
    expect(a.tagsOf('interest')).not.toBe(a.tagsOf('group'));
    // If the first group were missing, both sides would be undefined and the check would fail, not
    // pass unnoticed.
    expect(a.groupsOf()[0]?.tags).not.toBe(b.groupsOf()[0]?.tags);
  });
});
