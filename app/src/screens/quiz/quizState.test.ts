/*
 * Plays lists of actions through the quiz reducer and checks the state that comes out, then checks
 * the pass mark on bare scores. No component is rendered, since the reducer and the result are
 * plain functions.
 */
import type { QuizQuestionData } from './quizQuestionData';
import { initialQuizState, quizReducer, quizResult, type QuizAction, type QuizState } from './quizState';

/**
 * The right option cycles with the position: 0 for Q0, 1 for Q1, 0 again for Q4.
 */
const questions: QuizQuestionData[] = Array.from({ length: 10 }, (_, i) => ({
  question: `Q${i}`,
  options: ['a', 'b', 'c', 'd'],
  correctIndex: i % 4,
}));

function run(actions: QuizAction[], from: QuizState = initialQuizState): QuizState {
  return actions.reduce(quizReducer, from);
}

const next: QuizAction = { type: 'next', questions };
const pick = (option: number): QuizAction => ({ type: 'select', option });

describe('quiz flow', () => {
  it('stays on a question until an answer is chosen', () => {
    const s = run([{ type: 'start' }, next]);
    expect(s.currentIndex).toBe(0);
    expect(s.score).toBe(0);
  });

  it('counts a question once when the user goes back and presses Next again', () => {
    // Both Next presses write the same key 0 of `recorded`, and the score counts its true entries,
    // so it stays 1.
    const s = run([{ type: 'start' }, pick(0), next, { type: 'previous' }, next]);
    expect(s.score).toBe(1);
    expect(s.currentIndex).toBe(1);
  });

  it('lowers the score when a right answer is changed to a wrong one', () => {
    const s = run([{ type: 'start' }, pick(0), next, { type: 'previous' }, pick(2), next]);
    expect(s.score).toBe(0);
  });

  it('finishes on the last question and restarts with everything cleared', () => {
    // The tenth Next finds index 9 of 10 questions, so it finishes without moving on.
    const answers: QuizAction[] = questions.flatMap((q) => [pick(q.correctIndex), next]);
    const done = run([{ type: 'start' }, ...answers]);
    expect(done.isFinished).toBe(true);
    expect(done.score).toBe(10);
    expect(run([{ type: 'restart' }], done)).toEqual(initialQuizState);
  });

  // 6 / 10 meets the bound of 0.6 exactly.
  it.each([
    [6, true, '60.0%'],
    [5, false, '50.0%'],
    [10, true, '100.0%'],
  ])('%i of 10 passes: %s, %s', (score, passed, percentText) => {
    expect(quizResult(score, 10)).toEqual({ passed, percentText });
  });
});
