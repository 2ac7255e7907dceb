/*
 * Holds the prompt cards, the text typed into them and the answered count, and keeps them in step
 * with the service. Loads and action replies that carry a list go through one apply step, which
 * replaces the cards but keeps text already in the fields. Saving and clearing use the same
 * request, with an empty answer meaning clear.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { clampChars, MatchSubPageState, type SubPageDeps } from './match-sub-page-base';
import type { Json } from '../../../core/utils/json';

export interface PromptsDeps extends SubPageDeps {
  api: {
    getProfilePrompts(): Promise<Json>;
    answerProfilePrompt(promptId: unknown, answer: string): Promise<Json>;
  };
}

export interface PromptItem {
  readonly id: unknown;
  readonly title: string;
  readonly answer: string;
  readonly answered: boolean;
}

export interface PromptsSnapshot {
  readonly items: readonly PromptItem[];
  /** The answer field's text per prompt (by the text of its id), kept across reloads. */
  readonly editors: Readonly<Record<string, string>>;
  readonly answered: number;
  readonly max: number;
  readonly loading: boolean;
  readonly error: string;
}

/**
 * Applied to typed text only; answers from the service enter the fields as received.
 */
export const ANSWER_MAX_CHARS = 80;

const keyOf = (item: PromptItem): string => asStr(item.id);

function itemsOf(reply: Json): PromptItem[] {
  // A missing or malformed list becomes an empty one, so the page shows no cards instead of
  // failing.
  const list = Array.isArray(reply['list']) ? (reply['list'] as unknown[]) : [];
  return list.map((e) => {
    const m = asMap(e);
    return {
      id: m['id'],
      title: asStr(m['title']),
      answer: asStr(m['answer']),
      answered: asBool(m['answered']),
    };
  });
}

/** The service's count when it gives one, else the answered items. */
function answeredOf(reply: Json, items: readonly PromptItem[]): number {
  // A count of 0 also falls through to counting: 0 with two answered items gives 2.
  return asInt(reply['answered']) || items.filter((i) => i.answered).length;
}

/** The profile prompts page: short answers written, saved and cleared one card at a time. */
export class MatchPromptsState extends MatchSubPageState<PromptsSnapshot, PromptsDeps> {
  constructor(deps: PromptsDeps) {
    super(deps, { items: [], editors: {}, answered: 0, max: 3, loading: true, error: '' });
  }

  protected firstLoad(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    this.update({ loading: true, error: '' });
    try {
      const reply = await this.deps.api.getProfilePrompts();
      this.apply(reply, asInt(reply['max'], 3));
    } catch (e) {
      const error = friendlyError(e, '加载失败，请检查网络后重试');
      // The cards go but the editors stay, so typed text is back after a successful reload.
      this.update({ items: [], error });
      this.toast(error);
    }
    this.update({ loading: false });
  }

  /** Each field starts from its prompt's answer the first time the prompt is seen. */
  private apply(reply: Json, max: number): void {
    const items = itemsOf(reply);
    const editors = { ...this.snap.editors };
    // The test is for the key, not the text: a field emptied by the user counts as seen and is not
    // refilled.
    for (const item of items) if (!Object.hasOwn(editors, keyOf(item))) editors[keyOf(item)] = item.answer;
    this.update({ items, editors, answered: answeredOf(reply, items), max });
  }

  textOf(item: PromptItem): string {
    return this.snap.editors[keyOf(item)] ?? item.answer;
  }

  onInput(item: PromptItem, text: string): void {
    this.update({ editors: { ...this.snap.editors, [keyOf(item)]: clampChars(text, ANSWER_MAX_CHARS) } });
  }

  async saveItem(item: PromptItem): Promise<void> {
    // Only the sent answer is trimmed; the field keeps its spaces. Blank text stops here, since an
    // empty answer would clear the prompt.
    const answer = this.textOf(item).trim();
    if (!answer) return this.toast('先写点内容');
    try {
      await this.applyResult(await this.deps.api.answerProfilePrompt(item.id, answer));
      this.toast('已保存');
    } catch (e) {
      this.toast(friendlyError(e, '保存失败'));
    }
  }

  async clearItem(item: PromptItem): Promise<void> {
    try {
      await this.applyResult(await this.deps.api.answerProfilePrompt(item.id, ''));
      // Applying the reply leaves known fields alone, so the old text would remain without this.
      this.update({ editors: { ...this.snap.editors, [keyOf(item)]: '' } });
      this.toast('已清空');
    } catch (e) {
      this.toast(friendlyError(e, '操作失败'));
    }
  }

  /** A reply without the list says nothing of the cards: the page loads again. */
  async applyResult(reply: Json): Promise<void> {
    // A list key that is present but empty is taken at its word and leaves no cards.
    if (!('list' in reply)) return this.load();
    this.apply(reply, asInt(reply['max'], 3));
  }

  goMatch(): void {
    this.deps.go('/match');
  }
}
