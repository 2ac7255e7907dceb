/** A built-in titled group of interest tags. */
export interface AttributeGroup {
  /**
   * Distinct in each of the five groups, so it can identify a group while `title` holds the text
   * to show.
   */
  readonly key: string;
  readonly title: string;
  /**
   * Frozen separately from its group and from the outer list, because `Object.freeze` is shallow
   * and would leave a nested array writable.
   */
  readonly tags: readonly string[];
}

/** The five built-in interest groups, in display order. */
export const attributeGroups: readonly AttributeGroup[] = Object.freeze(
  [
    { key: 'role', title: '角色取向', tags: Object.freeze(['Dom', 'Sub', 'Switch']) },
    {
      key: 'line1',
      title: '圈内话题',
      tags: Object.freeze(['圈内经历', '经验分享', '绳艺', '圈内现状', 'SP']),
    },
    { key: 'line2', title: '玩法偏好', tags: Object.freeze(['四爱', '支配', '束缚', '反差', '恋物']) },
    {
      key: 'line3',
      title: '互动风格',
      tags: Object.freeze(['臣服', '受虐', '道具', '露出扮演', '偷窥扮演']),
    },
    {
      key: 'level',
      title: '接受程度',
      tags: Object.freeze(['轻度', '中度', '重度', '新手入圈', '老手交流']),
    },
  ].map((g) => Object.freeze(g)),
);
