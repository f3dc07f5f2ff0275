/*
 * Checks the survey functions on plain data, without Angular: the starting questions, the merge
 * with the back end's list, the combo's limits and the body that is sent. The merge gets most of
 * the cases because its input is untyped and may be short, broken or no list at all.
 */
import { comboValue, initialQuestions, replaceQuestions, surveyAnswers } from './survey';

const backEnd = (count: number) => [
  {
    questions: Array.from({ length: count }, (_, c) => ({ id: 41 + c, question: 'Pregunta ' + c })),
  },
];

describe('initialQuestions', () => {
  it('starts with four unrated stars and the combo at 5, none replaced yet', () => {
    expect(initialQuestions().map((q) => [q.id, q.qaType, q.value, q.range])).toEqual([
      [0, 'star', 0, 'De 1 a 5'],
      [0, 'star', 0, 'De 1 a 5'],
      [0, 'star', 0, 'De 1 a 5'],
      [0, 'star', 0, 'De 1 a 5'],
      [0, 'combo', 5, 'De 1 a 5'],
    ]);
  });
});

describe('replaceQuestions', () => {
  // Shared by all the cases below, which works only because `replaceQuestions` copies the list and
  // its entries instead of changing them.
  const local = initialQuestions();

  // Each case gives the answer, the ids expected afterwards and whether the list was complete; id
  // 0 marks a question that stayed local. After a null entry even a valid later one is ignored, so
  // 43 does not appear.
  it.each([
    ['more than five entries: the first five', backEnd(7), [41, 42, 43, 44, 45], true],
    ['exactly five', backEnd(5), [41, 42, 43, 44, 45], true],
    ['three: the first three, the rest stay local', backEnd(3), [41, 42, 43, 0, 0], false],
    [
      'a missing entry stops the replacing',
      [{ questions: [{ id: 41, question: 'a' }, null, { id: 43, question: 'c' }] }],
      [41, 0, 0, 0, 0],
      false,
    ],
    ['no questions', [{ questions: [] }], [0, 0, 0, 0, 0], false],
    ['an empty answer', [], [0, 0, 0, 0, 0], false],
    ['an answer that is no list', { questions: backEnd(5)[0].questions }, [0, 0, 0, 0, 0], false],
  ])('%s', (_case, answer, ids, complete) => {
    const result = replaceQuestions(local, answer);
    expect(result.questions.map((q) => q.id)).toEqual(ids);
    expect(result.complete).toBe(complete);
  });

  it('takes the texts and keeps the type, range and the values already set', () => {
    // Sets the values to 1, 2, 3, 4 and 2, all different from the starting ones, so a merge that
    // reset them would show.
    const rated = initialQuestions().map((q, c) => ({ ...q, value: c === 4 ? 2 : c + 1 }));
    const { questions } = replaceQuestions(rated, backEnd(5));
    expect(questions.map((q) => [q.label, q.qaType, q.range, q.value])).toEqual([
      ['Pregunta 0', 'star', 'De 1 a 5', 1],
      ['Pregunta 1', 'star', 'De 1 a 5', 2],
      ['Pregunta 2', 'star', 'De 1 a 5', 3],
      ['Pregunta 3', 'star', 'De 1 a 5', 4],
      ['Pregunta 4', 'combo', 'De 1 a 5', 2],
    ]);
    // The input list must keep its local label after the merge.
    expect(rated[0].label).toBe(local[0].label);
  });
});

describe('comboValue', () => {
  // Steps beyond either end leave the value alone: 5 up stays 5, and 1 down stays 1.
  it.each([
    [5, 1, 5],
    [4, 1, 5],
    [5, -1, 4],
    [2, -1, 1],
    [1, -1, 1],
    [1, 1, 2],
  ] as const)('from %i, a step of %i gives %i', (value, step, result) => {
    expect(comboValue(value, step)).toBe(result);
  });
});

describe('surveyAnswers', () => {
  it('sends every question in screen order as decimal text, unrated stars as "0"', () => {
    const questions = replaceQuestions(initialQuestions(), backEnd(5)).questions;
    // Only the second question is rated, so "3" must appear next to id 42 and nowhere else.
    questions[1].value = 3;
    expect(surveyAnswers(questions, 57)).toEqual({
      suggested_answers: [
        { question_id: 41, value: '0' },
        { question_id: 42, value: '3' },
        { question_id: 43, value: '0' },
        { question_id: 44, value: '0' },
        { question_id: 45, value: '5' },
      ],
      user_id: 57,
    });
  });
});
