import type { TagCatalog } from '../../../data/model/tag-catalog';

// prettier-ignore
/** The region sheet's cities, in the order shown. */
export const GUIDE_CITIES: readonly string[] = [
  '北京', '上海', '广州', '深圳', '杭州', '成都', '重庆', '武汉', '西安', '南京',
  '苏州', '天津', '长沙', '郑州', '青岛', '厦门', '福州', '济南', '合肥', '昆明',
  '贵阳', '南宁', '海口', '沈阳', '大连', '哈尔滨', '长春', '石家庄', '太原', '南昌',
  '兰州', '乌鲁木齐', '呼和浩特', '银川', '西宁', '拉萨', '香港', '澳门', '台北', '其他',
];

// prettier-ignore
/** Offered only when the catalogue's "interest" scene has no tags. */
export const GUIDE_FALLBACK_TAGS: readonly string[] = [
  'Dom', 'Sub', 'Switch', '圈内经历', '经验分享', '绳艺', '圈内现状', 'SP', '四爱', '支配',
  '束缚', '反差', '恋物', '臣服', '受虐', '道具', '露出扮演', '偷窥扮演', '轻度', '中度',
  '重度', '新手入圈', '老手交流',
];

export const GUIDE_STEP_TITLES = ['完善名片', '告诉大家你是谁', '选择属性标签'] as const;
export const GUIDE_STEP_SUBTITLES = [
  '头像、昵称与简介为必填',
  '请选择性别、地区与出生年月',
  '至少选择一个属性标签',
] as const;

export const GUIDE_MAX_TAGS = 5;

/** The chips of the tag step: the catalogue's interest tags (or the fallback), then any selected tag they lack. */
export function guideTagChips(catalog: TagCatalog, selected: readonly string[]): string[] {
  const listed = catalog.tagsOf('interest');
  const base = listed.length > 0 ? [...listed] : [...GUIDE_FALLBACK_TAGS];
  const known = new Set(base);
  return [...base, ...selected.filter((t) => !known.has(t))];
}
