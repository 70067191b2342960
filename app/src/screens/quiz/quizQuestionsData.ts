/**
 * The quiz question bank and the choice of the ten questions of one visit.
 */
import { generalQuestions } from './generalQuestions';
import type { QuizQuestionData } from './quizQuestionData';
import { seededRandom, shuffled } from './seededRandom';

/** Names of made-up markets offered as the wrong answers to "which game is this". */
export const otherMarketNames = ['Silver Dawn', 'Golden Dusk', 'Crystal Noon'] as const;

const questionsPerVisit = 10;
const marketQuestionsPerVisit = 3;

/**
 * Options of a question whose right answer lands wherever the shuffle puts
 * it. The first option equal to the right text counts as correct, so a
 * market whose own time equals one of the fixed wrong times still has
 * exactly one answer that scores.
 */
function shuffledQuestion(question: string, correct: string, wrong: readonly string[], random: () => number): QuizQuestionData {
  const options = shuffled([correct, ...wrong], random);
  return { question, options, correctIndex: options.indexOf(correct) };
}

/**
 * Five questions about one market. The option order of the first three is
 * drawn from `random` (by default an unseeded source, so it changes on every
 * call); the last two keep their fixed order with the right answer first.
 */
function getGameSpecificQuestions(
  name: string,
  openTime: string,
  closeTime: string,
  random: () => number = Math.random,
): QuizQuestionData[] {
  return [
    shuffledQuestion('What is the name of this game?', name, otherMarketNames, random),
    shuffledQuestion(`What is the opening time for ${name}?`, openTime, ['10:00 AM', '05:30 PM', '09:00 PM'], random),
    shuffledQuestion(`What is the closing time for ${name}?`, closeTime, ['11:00 AM', '06:30 PM', '10:00 PM'], random),
    {
      question: `When does ${name} market open?`,
      options: [`At ${openTime}`, 'One hour before', `At ${closeTime}`, 'Midnight'],
      correctIndex: 0,
    },
    {
      question: `When does ${name} market close?`,
      options: [`At ${closeTime}`, 'One hour after', `At ${openTime}`, 'Never closes'],
      correctIndex: 0,
    },
  ];
}

/**
 * The ten questions of one visit: three of the five market questions and
 * seven general ones, mixed. Which questions and in which order depends only
 * on the app name and the market name, so a market always gets the same
 * quiz in one build; only the option order of the market questions varies.
 */
function getRandomQuestions(
  closeTime: string,
  marketName: string,
  openTime: string,
  appName: string,
  optionRandom: () => number = Math.random,
): QuizQuestionData[] {
  const random = seededRandom(`${appName}_${marketName}`);
  const market = shuffled(getGameSpecificQuestions(marketName, openTime, closeTime, optionRandom), random).slice(
    0,
    marketQuestionsPerVisit,
  );
  const general = shuffled(generalQuestions, random).slice(0, questionsPerVisit - market.length);
  return shuffled([...market, ...general], random);
}

export const QuizQuestionsData = {
  generalQuestions,
  getGameSpecificQuestions,
  getRandomQuestions,
};
