import { fail, jsonBody, ok, type FixtureReply, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';
import { mediaFields, postArea, view } from './post';

type Json = Record<string, unknown>;

type CirclesMode = 'normal' | 'empty' | 'fail';

interface PublishArea {
  /** "empty" answers no circles (the client's built-in list shows), "fail" an error. */
  circles: CirclesMode;
}

function publishArea(state: FixtureState): PublishArea {
  return area(state, 'publish', () => ({ circles: 'normal' as CirclesMode }));
}

const TOPICS: readonly Json[] = [
  { id: 1, name: '经验分享', icon: '/static/ai/attr-share.png' },
  { id: 2, name: '绳艺', icon: '/static/ai/attr-rope.png' },
  { id: 3, name: 'SP', icon: '/static/ai/attr-sp.png' },
  { id: 5, name: '支配与臣服', icon: '/static/ai/attr-dom.png' },
];

const FORUMS: readonly Json[] = [
  { id: 49, name: '男主贴吧', icon: '/static/ai/forum-male.jpg' },
  { id: 50, name: '女主贴吧', icon: '/static/ai/forum-female.jpg' },
];

/**
 * Posts of the signed-in user that the publish page loads for editing: one with picture markers,
 * one with tags and a group, and two refused by review, with and without a reason.
 */
const EDITABLE: Readonly<Record<number, Json>> = {
  9001: {
    content: '第一段[图片]\n第二段[图片]',
    images: ['/static/ai/banner-community.png', '/static/ai/forum-male.jpg'],
    tags: [],
  },
  9002: { content: '夜跑打卡', images: [], tags: ['绳艺', '夜跑'], group_id: 7001 },
  9003: { content: '被驳回的动态', images: [], tags: [], audit_rejected: true, reject_reason: '图片不清晰' },
  9004: { content: '再次提交', images: [], tags: [], audit_rejected: true, reject_reason: '' },
};

/** One post by id: the editable ones above, else the post area's. */
function detail(q: FixtureRequest): FixtureReply {
  const me = signedIn(q);
  if (typeof me !== 'number') return me;
  const id = Number(q.params['id']);
  const p = postArea(q.state).posts.find((x) => x.id === id);
  if (p) return ok(view(p, me, q.state));
  const own = EDITABLE[id];
  if (own) return ok({ id, user_id: me, media_type: 'text', like_count: 0, comment_count: 0, ...own });
  return fail(404, '动态不存在');
}

/** The boards' articles, seeded anew: a title line, paragraphs and picture markers with their pictures. */
function seedForum(state: FixtureState, b: Json): number[] {
  const a = postArea(state);
  const perBoard = Math.max(0, Math.min(60, Number(b['perBoard'] ?? 3) || 0));
  // The boards start again from these articles; the rest of the square stays.
  a.posts = a.posts.filter((p) => !FORUMS.some((f) => f['id'] === p.circle_id));
  const made: number[] = [];
  for (const board of FORUMS) {
    const id = Number(board['id']);
    const tag = id === 49 ? '男主' : '女主';
    for (let i = 0; i < perBoard; i++) {
      const pid = a.nextId++;
      a.posts.push({
        id: pid,
        user_id: 1002 + (i % 3),
        content: `${tag}长文第${i + 1}篇：边界与信任\n先说结论：慢一点。[图片]\n第二段，讲讲沟通。`,
        images: ['/static/ai/banner-community.png'],
        media_type: 'image',
        tags: [tag],
        circle_id: id,
        visibility: 1,
        likes: new Set(),
        comments: [],
        extra: {
          nickname: i === 1 ? '' : `作者${i + 1}`,
          avatar: '',
          createdAt: `${i + 1}天前`,
          vip_level: i === 0 ? 2 : 0,
          is_auth: i === 0 ? 1 : 0,
          authFace: i === 0,
        },
      });
      made.push(pid);
    }
  }
  return made;
}

/**
 * A resubmission: the author's own post only, under review afterwards. An editable post above
 * joins the post area then, so the author's works list it.
 */
async function resubmit(q: FixtureRequest): Promise<FixtureReply> {
  const me = signedIn(q);
  if (typeof me !== 'number') return me;
  const a = postArea(q.state);
  if (a.knobs.postDelayMs > 0) await new Promise((res) => setTimeout(res, a.knobs.postDelayMs));
  const id = Number(q.params['id']);
  let p = a.posts.find((x) => x.id === id);
  if (!p && EDITABLE[id]) {
    p = {
      id,
      user_id: me,
      content: '',
      images: [],
      media_type: 'text',
      tags: [],
      circle_id: null,
      visibility: 1,
      likes: new Set(),
      comments: [],
      extra: { createdAt: '刚刚' },
    };
    a.posts.push(p);
  }
  if (!p) return fail(404, '动态不存在');
  if (p.user_id !== me) return fail(403, '只能修改自己的动态');
  const b = jsonBody(q);
  p.content = String(b['content'] ?? '').trim();
  p.images = Array.isArray(b['images']) ? (b['images'] as unknown[]) : [];
  p.media_type = String(b['media_type'] ?? '') || 'text';
  if (Array.isArray(b['tags'])) p.tags = b['tags'] as unknown[];
  const kept: Json = {};
  for (const [k, v] of Object.entries(p.extra ?? {})) if (!/reject/i.test(k)) kept[k] = v;
  p.extra = { ...kept, ...mediaFields(b), auditPending: true };
  return ok({ ...view(p, me, q.state), audit_pending: 1 });
}

export function register(r: Router): void {
  r.on('POST', '/api/posts/:id/resubmit', resubmit);
  r.on('POST', '/api/test/forum-seed', (q) => ok({ ids: seedForum(q.state, jsonBody(q)) }));

  r.on('GET', '/api/circles', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const mode = publishArea(q.state).circles;
    if (mode === 'fail') return fail(500, '圈子加载失败', 500);
    if (mode === 'empty') return ok({ list: [] });
    const forums = q.query.get('include_forum') === '1';
    return ok({ list: forums ? [...TOPICS, ...FORUMS] : TOPICS });
  });

  r.on('GET', '/api/posts/:id', detail);

  r.on('POST', '/api/test/publish-knobs', (q) => {
    const b = jsonBody(q);
    const a = publishArea(q.state);
    const c = b['circles'];
    if (c === 'normal' || c === 'empty' || c === 'fail') a.circles = c;
    return ok({ circles: a.circles });
  });
}
