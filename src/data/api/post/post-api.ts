/*
 * Turns each community action into one request on the shared ApiClient and shapes the reply for
 * the caller. List replies go through the page readers, which hold the "hasMore" rules, and single
 * posts through the adapter. Publish and resubmit bodies are built apart from the calls that send
 * them. Nothing is caught here, so a failed request rejects the caller's promise.
 */
import { ApiClient, type RequestOptions } from '../../../core/network/api-client';
import { adaptPost } from '../../model/adapt/adapters';
import type { Post } from '../../model/post/post';
import { publishBody, resubmitBody } from './post-bodies';
import { commentPage, feedPage, leaderboard, likedPage, tipsPage, worksPage } from './post-pages';
import { fetchTopics, type TopicEntry } from './post-topics';
import { replyMap } from '../reply-map';
import { withQuery } from '../with-query';
import type { Json } from '../../../core/utils/json';

type PostId = number | string;

/** Uploads of pictures and videos ride on a publish: its send and receive wait longer. */
const PUBLISH_OPTIONS: RequestOptions = { sendTimeoutMs: 120_000, receiveTimeoutMs: 120_000 };

/**
 * The client instance is looked up on each call and not held, so these helpers use whichever
 * instance is current.
 */
const get = (path: string, query: Json = {}) => ApiClient.instance.get(withQuery(path, query));
/**
 * Actions without fields still send an empty object as their body.
 */
const post = (path: string, body: Json = {}) => ApiClient.instance.post(path, body);

/** The community's posts, comments, likes, tips, works and topics; stateless. */
export class PostApi {
  async getPostFeed(query: Json = {}): Promise<Json> {
    return feedPage(await get('/api/posts', query));
  }

  async getPostDetail(postId: PostId): Promise<Post> {
    return adaptPost(replyMap(await get(`/api/posts/${postId}`)));
  }

  async getPostComments(postId: PostId, query: Json = {}): Promise<Json> {
    // The query is used twice: in the URL, and as the fallback for the page size when the reply
    // names none.
    return commentPage(await get(`/api/posts/${postId}/comments`, query), query);
  }

  /** The new comment as a map; the composer reads it as a comment. */
  async commentPost(postId: PostId, content: string, parentId: number | null = null): Promise<Json> {
    // A null parent is sent as null and not left out; an id of 0 goes out as 0.
    return replyMap(await post(`/api/posts/${postId}/comment`, { content, parent_id: parentId }));
  }

  deleteComment(commentId: PostId): Promise<unknown> {
    return post(`/api/posts/comments/${commentId}/delete`);
  }

  async likePost(postId: PostId): Promise<Json> {
    return replyMap(await post(`/api/posts/${postId}/like`));
  }

  async tipPost(postId: PostId, amount: number): Promise<Json> {
    // The service gets the same number under both keys, so a tip of 10 sends 10 twice.
    return replyMap(await post(`/api/posts/${postId}/tip`, { amount, diamonds: amount }));
  }

  async getPostTips(postId: PostId, query: Json = {}): Promise<Json> {
    // The default stands before the spread so that a mode in the query wins. A mode key that is
    // present but undefined would also replace it.
    return tipsPage(await get(`/api/posts/${postId}/tips`, { mode: 'rank', ...query }));
  }

  deletePost(postId: PostId): Promise<unknown> {
    return post(`/api/posts/${postId}/delete`);
  }

  async publishPost(fields: Json): Promise<Post> {
    return adaptPost(
      replyMap(await ApiClient.instance.post('/api/posts', publishBody(fields), PUBLISH_OPTIONS)),
    );
  }

  async resubmitPost(postId: PostId, fields: Json): Promise<Post> {
    // Calls the client directly because the short helper takes no time-outs.
    const reply = await ApiClient.instance.post(
      `/api/posts/${postId}/resubmit`,
      resubmitBody(fields),
      PUBLISH_OPTIONS,
    );
    return adaptPost(replyMap(reply));
  }

  async retranscodePost(postId: PostId): Promise<Json> {
    return replyMap(await post(`/api/posts/${postId}/retranscode`));
  }

  async getMyWorks(query: Json = {}): Promise<Json> {
    // These names are read from the top level of the reply and copied as integers; one that is
    // missing comes out as 0.
    return worksPage(await get('/api/posts/mine', query), [
      'totalEarnBeans',
      'totalUnlocks',
      'unlockEarnBeans',
      'tipEarnBeans',
      'tipCount',
    ]);
  }

  async getUserWorks(userId: number, query: Json = {}): Promise<Json> {
    return worksPage(await get(`/api/posts/user/${userId}`, query), [
      'worksCount',
      'paidWorksCount',
      'totalUnlocks',
    ]);
  }

  async getLikedPosts(query: Json = {}): Promise<Json> {
    // Unlike the feed, this list holds plain post maps, each with the time it was liked.
    return likedPage(await get('/api/posts/liked', query));
  }

  async getMyEarnings(query: Json = {}): Promise<Json> {
    return replyMap(await get('/api/posts/mine/earnings', query));
  }

  async getWeeklyLeaderboard(query: Json = {}): Promise<Json> {
    return leaderboard(await get('/api/posts/leaderboard/weekly', query));
  }

  getTopics(options: Json = {}): Promise<TopicEntry[]> {
    return fetchTopics(options);
  }
}
