import type { QuizQuestionData } from './quizQuestionData';

export interface QuizState {
  isStarted: boolean;
  isFinished: boolean;
  currentIndex: number;
  /** Question position to option position. */
  selectedAnswers: Readonly<Record<number, number>>;
  /** Whether the answer recorded for a question (at its last "Next") was right. */
  recorded: Readonly<Record<number, boolean>>;
  score: number;
}

export const initialQuizState: QuizState = {
  isStarted: false,
  isFinished: false,
  currentIndex: 0,
  selectedAnswers: {},
  recorded: {},
  score: 0,
};

export type QuizAction =
  | { type: 'start' }
  | { type: 'select'; option: number }
  | { type: 'next'; questions: readonly QuizQuestionData[] }
  | { type: 'previous' }
  | { type: 'restart' };

/**
 * The quiz flow. "Next" records whether the chosen answer of the current
 * question is right, replacing what an earlier "Next" on the same question
 * recorded, so going back and answering again never counts twice.
 */
export function quizReducer(state: QuizState, action: QuizAction): QuizState {
  switch (action.type) {
    case 'start':
    case 'restart':
      return { ...initialQuizState, isStarted: action.type === 'start' };
    case 'select':
      return { ...state, selectedAnswers: { ...state.selectedAnswers, [state.currentIndex]: action.option } };
    case 'previous':
      return state.currentIndex > 0 ? { ...state, currentIndex: state.currentIndex - 1 } : state;
    case 'next': {
      const chosen = state.selectedAnswers[state.currentIndex];
      const question = action.questions[state.currentIndex];
      if (chosen === undefined || !question) return state;
      const recorded = { ...state.recorded, [state.currentIndex]: chosen === question.correctIndex };
      const score = Object.values(recorded).filter(Boolean).length;
      const last = state.currentIndex >= action.questions.length - 1;
      return {
        ...state,
        recorded,
        score,
        currentIndex: last ? state.currentIndex : state.currentIndex + 1,
        isFinished: last,
      };
    }
  }
}

/** Pass at 60 % or more; the percentage with one decimal. */
export function quizResult(score: number, total: number): { passed: boolean; percentText: string } {
  const ratio = total === 0 ? 0 : score / total;
  return { passed: ratio >= 0.6, percentText: `${(ratio * 100).toFixed(1)}%` };
}
