import { friendlyError } from '../../../core/error/app-exception';
import { isPlainMap } from '../../../core/utils/value-text';
import { firstPresent } from '../../../data/model/read-keys';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { MatchSubPageState, sameJson, type SubPageDeps } from './match-sub-page-base';
import type { Json } from '../../../core/utils/json';

export interface QuestionsDeps extends SubPageDeps {
  api: {
    getMatchQuestions(): Promise<unknown>;
    answerMatchQuestion(questionId: unknown, optionId: unknown): Promise<unknown>;
  };
}

export interface QuestionsSnapshot {
  /** The service's question maps, each with its current choice in "optionId". */
  readonly items: readonly Json[];
  readonly answered: number;
  readonly total: number;
  readonly loading: boolean;
  readonly error: string;
}

export interface QuestionOption {
  readonly id: unknown;
  readonly label: string;
}

export const optionsOf = (question: Json): QuestionOption[] =>
  (Array.isArray(question['options']) ? (question['options'] as unknown[]) : []).map((o) => {
    const m = asMap(o);
    return { id: m['id'], label: asStr(m['label']) };
  });

export const isChoice = (question: Json, option: QuestionOption): boolean =>
  hasChoice(question) && sameJson(option.id, question['optionId']);

const hasChoice = (q: Json): boolean => q['optionId'] !== undefined && q['optionId'] !== null;

const chosenCount = (items: readonly Json[]): number => items.filter(hasChoice).length;

/** Per question: the choice the service last confirmed and the latest tap's number. */
interface Answering {
  confirmed: unknown;
  latest: number;
  latestFailed: boolean;
}

/** The attribute questions page: one tap on an option saves it as the answer. */
export class MatchQuestionsState extends MatchSubPageState<QuestionsSnapshot, QuestionsDeps> {
  #answering = new Map<Json, Answering>();
  #taps = 0;

  constructor(deps: QuestionsDeps) {
    super(deps, { items: [], answered: 0, total: 0, loading: true, error: '' });
  }

  protected firstLoad(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    this.update({ loading: true, error: '' });
    try {
      const reply = await this.deps.api.getMatchQuestions();
      const list: unknown = Array.isArray(reply) ? reply : asMap(reply)['list'];
      const counters = isPlainMap(reply) ? reply : {};
      const items = (Array.isArray(list) ? (list as unknown[]) : []).map((e) => {
        const q = { ...asMap(e) };
        q['optionId'] = firstPresent(q, 'optionId', 'option_id', 'selected', 'selected_option_id');
        return q;
      });
      this.#answering = new Map();
      this.update({
        items,
        answered: asInt(counters['answered']) || chosenCount(items),
        total: asInt(counters['total']) || items.length,
      });
    } catch (e) {
      const error = friendlyError(e, '加载失败，请检查网络后重试');
      this.update({ items: [], error });
      this.toast(error);
    }
    this.update({ loading: false });
  }

  /**
   * Shows the tap at once. When it fails and no later tap on the question followed, the choice
   * goes back to what the service last confirmed; an older tap's failure changes nothing.
   */
  async onAnswer(question: Json, option: QuestionOption): Promise<void> {
    if (isChoice(question, option) || !this.snap.items.includes(question)) return;
    let a = this.#answering.get(question);
    if (!a) {
      a = { confirmed: question['optionId'], latest: 0, latestFailed: false };
      this.#answering.set(question, a);
    }
    const tap = ++this.#taps;
    a.latest = tap;
    a.latestFailed = false;
    this.setChoice(question, option.id);
    try {
      await this.deps.api.answerMatchQuestion(question['id'], option.id);
      a.confirmed = option.id;
      if (a.latest === tap || a.latestFailed) this.setChoice(question, option.id);
      this.update({ answered: chosenCount(this.snap.items) });
      this.toast('已记录');
    } catch (e) {
      if (a.latest !== tap) return;
      a.latestFailed = true;
      this.setChoice(question, a.confirmed);
      this.toast(friendlyError(e, '保存失败'));
    }
  }

  /** Sets a question's choice in place, so the question keeps its identity across taps. */
  private setChoice(question: Json, optionId: unknown): void {
    question['optionId'] = optionId;
    this.update({ items: [...this.snap.items] });
  }

  goMatch(): void {
    this.deps.go('/match');
  }
}
