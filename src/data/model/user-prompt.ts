/*
 * Turns loosely keyed maps into two frozen records of a user's answers and writes them back as
 * text maps. Reading accepts several spellings of a key, and writing uses the first of them, so
 * toMap output can go through fromJson again.
 */
import { asStr } from '../parse/parse-helpers';

/** One answered profile prompt. */
export class UserPrompt {
  private constructor(
    readonly promptId: string,
    readonly title: string,
    readonly answer: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown> | null | undefined): UserPrompt {
    const m = map ?? {};
    // Only null and undefined move on to the next key: with an empty promptId and an id of 5, the
    // empty one is taken.
    return new UserPrompt(
      asStr(m['promptId'] ?? m['prompt_id'] ?? m['id']),
      asStr(m['title']),
      asStr(m['answer']),
    );
  }

  toMap(): Record<string, string> {
    return { promptId: this.promptId, title: this.title, answer: this.answer };
  }
}

/** One answered matching question. */
export class UserQaAnswer {
  private constructor(
    readonly questionId: string,
    readonly optionId: string,
    readonly title: string,
    readonly answer: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown> | null | undefined): UserQaAnswer {
    const m = map ?? {};
    // The answer falls back to the label under the same rule.
    return new UserQaAnswer(
      asStr(m['questionId'] ?? m['question_id'] ?? m['id']),
      asStr(m['optionId'] ?? m['option_id']),
      asStr(m['title']),
      asStr(m['answer'] ?? m['label']),
    );
  }

  toMap(): Record<string, string> {
    return { questionId: this.questionId, optionId: this.optionId, title: this.title, answer: this.answer };
  }
}
