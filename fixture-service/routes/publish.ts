import { fail, jsonBody, ok, type FixtureReply, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';
import { postArea, view } from './post';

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
  const own = EDITABLE[id];
  if (own) return ok({ id, user_id: me, media_type: 'text', like_count: 0, comment_count: 0, ...own });
  const p = postArea(q.state).posts.find((x) => x.id === id);
  if (!p) return fail(404, '动态不存在');
  return ok(view(p, me, q.state));
}

export function register(r: Router): void {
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
