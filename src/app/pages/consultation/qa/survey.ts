import type { Id, SurveyAnswers, SurveyQuestion, SurveyQuestionGroup } from '../../../core/records';
import { QA_LABELS, QA_QUESTIONS } from './qa.texts';

/** A question as the screen holds it; `id` is 0 until the back end's list has replaced it. */
export interface QaQuestion {
  id: Id;
  label: string;
  range: string;
  qaType: 'star' | 'combo';
  value: number;
}

/** The five questions the screen starts with: four stars unrated, the combo at 5. */
export function initialQuestions(): QaQuestion[] {
  return QA_QUESTIONS.map((label, c) => ({
    id: 0,
    label,
    range: QA_LABELS.range,
    qaType: c === 4 ? 'combo' : 'star',
    value: c === 4 ? 5 : 0,
  }));
}

/**
 * The questions with the back end's texts and ids, in order, as far as its list goes; `complete`
 * tells whether all five were replaced. Entries beyond the fifth are not used.
 */
export function replaceQuestions(
  questions: readonly QaQuestion[],
  answer: unknown,
): { questions: QaQuestion[]; complete: boolean } {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
  const list = (first as Partial<SurveyQuestionGroup> | undefined)?.questions;
  const entries: unknown[] = Array.isArray(list) ? list : [];
  const replaced = [...questions];
  let c = 0;
  // Replacing stops at the first missing entry.
  for (; c < replaced.length && typeof entries[c] === 'object' && entries[c] !== null; c++) {
    const { id, question } = entries[c] as SurveyQuestion;
    replaced[c] = { ...replaced[c], label: question, id };
  }
  return { questions: replaced, complete: c === replaced.length };
}

/** The combo one step lower or higher, kept between 1 and 5. */
export function comboValue(value: number, step: -1 | 1): number {
  if (step < 0) return value > 1 ? value - 1 : value;
  return value < 5 ? value + 1 : value;
}

/** The body of `answersQA`: every question's id and value as decimal text, in screen order. */
export function surveyAnswers(questions: readonly QaQuestion[], userId: Id): SurveyAnswers {
  return {
    suggested_answers: questions.map((q) => ({ question_id: q.id, value: String(q.value) })),
    user_id: userId,
  };
}
