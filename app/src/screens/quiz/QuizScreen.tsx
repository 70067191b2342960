/*
 * Runs a quiz on one screen by switching between a start page, a question page and a result page.
 * The questions are picked once when the screen mounts and stay in component state, while the
 * reducer tracks the current position, the chosen answers, the score and the started and finished
 * flags. Button presses only dispatch actions, and the page is chosen again from the new state on
 * each render. The question list travels with the "next" action, since the reducer's own state
 * starts from a constant that knows nothing of this market.
 */
import { appValues } from '@kerno/core';
import { useNavigation } from '@react-navigation/native';
import { useMemo, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation/types';
import { toast } from '../../platform/toast';
import { ColorPalette, withOpacity } from '../../theme';
import { NormalButton } from '../../widgets/NormalButton';
import { TopBar } from '../../widgets/TopBar';
import { readGameParam } from '../bids/bidScreenParams';
import { optionLetter } from './quizQuestionData';
import { QuizQuestionsData } from './quizQuestionsData';
import { initialQuizState, quizReducer, quizResult } from './quizState';

/**
 * Colours the "?" drawn as plain text on the start page, where the circle behind it takes the
 * primary colour.
 */
const quizIconSvgColor = '#ffffff';

/** A ten-question quiz about one market and the game, played on the phone only. */
export function QuizScreen({ route }: RootScreenProps<'QuizScreen'>) {
  const navigation = useNavigation();
  // Memoised on the route param, so the game is read again only when that param changes and not on
  // every answer tap.
  const game = useMemo(() => readGameParam(route.params.game), [route.params.game]);
  // Chosen once per opening of the screen.
  const [questions] = useState(() =>
    QuizQuestionsData.getRandomQuestions(game.closeTime, game.gameName, game.openTime, appValues.get().appName ?? ''),
  );
  // "restart" resets only this state. The questions live in their own `useState`, whose
  // initialiser does not run again, so a restarted quiz asks the same questions in the same order.
  const [state, dispatch] = useReducer(quizReducer, initialQuizState);
  const total = questions.length;
  // Does nothing when there is no screen to return to, as when the quiz is the first route of the
  // stack. The top bar and the "Back to Home" button share it.
  const close = () => navigation.canGoBack() && navigation.goBack();
  const name = game.gameName;

  let page;
  // The order of the checks matters: `isStarted` is tested first and `isFinished` only after it,
  // so the result page can appear only for a quiz that was started.
  if (!state.isStarted) {
    page = (
      <View style={styles.centreBox} testID="quiz-start">
        <View style={[styles.icon, { backgroundColor: ColorPalette.primary }]}>
          <Text style={[styles.iconText, { color: quizIconSvgColor }]}>?</Text>
        </View>
        <Text style={styles.welcome}>{`Welcome to ${name} Quiz!`}</Text>
        <Text style={styles.sub}>{`Test your knowledge about ${name} with ${total} questions`}</Text>
        <View style={styles.card}>
          {[
            ['Game:', name],
            ['Open Time:', game.openTime],
            ['Close Time:', game.closeTime],
          ].map(([k, v]) => (
            <View key={k} style={styles.cardRow}>
              <Text style={styles.cardKey}>{k}</Text>
              <Text style={styles.cardValue}>{v}</Text>
            </View>
          ))}
        </View>
        <NormalButton color={ColorPalette.primary} text="Start Quiz" onTap={() => dispatch({ type: 'start' })} testID="quiz-start-button" />
      </View>
    );
  } else if (!state.isFinished) {
    // The index counts from 0 and the display from 1. With ten questions, index 0 shows "Question
    // 1 of 10" and fills 10% of the bar, and index 9 fills 100%, so the bar is already full while
    // the last question is still open.
    const question = questions[state.currentIndex];
    // Holds an option's position, or undefined while the question is unanswered. Looking it up by
    // question index is what brings an earlier choice back when the user steps to "Previous".
    const chosen = state.selectedAnswers[state.currentIndex];
    // Changes only the button label. "Finish" sends the same "next" action as before, and the
    // result page appears once the reducer sets `isFinished`.
    const last = state.currentIndex === total - 1;
    page = (
      <View testID="quiz-question">
        <View style={styles.progressRow}>
          <Text style={styles.progressText} testID="quiz-progress">{`Question ${state.currentIndex + 1} of ${total}`}</Text>
          <Text style={[styles.progressText, { color: ColorPalette.primary }]} testID="quiz-score">{`Score: ${state.score}`}</Text>
        </View>
        <View style={styles.bar}>
          <View style={[styles.barFill, { width: `${((state.currentIndex + 1) / total) * 100}%`, backgroundColor: ColorPalette.primary }]} />
        </View>
        <Text style={styles.question} testID="quiz-question-text">
          {question.question}
        </Text>
        {question.options.map((option, i) => {
          // An unanswered question has `chosen` undefined, which equals no position, so no option
          // is marked.
          const selected = chosen === i;
          return (
            <Pressable
              key={i}
              onPress={() => dispatch({ type: 'select', option: i })}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              testID={`quiz-option-${i}`}
              style={[
                styles.option,
                selected && { borderColor: ColorPalette.primary, backgroundColor: withOpacity(ColorPalette.primary, 0.1) },
              ]}
            >
              <View style={[styles.letter, { backgroundColor: selected ? ColorPalette.primary : '#eeeeee' }]}>
                <Text style={[styles.letterText, { color: selected ? '#ffffff' : '#424242' }]}>{optionLetter(i)}</Text>
              </View>
              <Text style={styles.optionText}>{option}</Text>
            </Pressable>
          );
        })}
        <View style={styles.navRow}>
          {state.currentIndex > 0 ? (
            <Pressable
              onPress={() => dispatch({ type: 'previous' })}
              style={[styles.navButton, styles.prev]}
              accessibilityRole="button"
              testID="quiz-previous"
            >
              <Text style={styles.prevText}>Previous</Text>
            </Pressable>
          ) : (
            <View style={styles.navButton} />
          )}
          <Pressable
            onPress={() => {
              // Compared with undefined and not tested for truth, because position 0 is a valid
              // choice: a plain `!chosen` would reject option A.
              if (chosen === undefined) {
                // One second replaces the default toast length. Returning before the dispatch
                // keeps the same question on screen.
                toast.show('Please select an answer', { durationMs: 1000 });
                return;
              }
              // Reached only with an answer chosen.
              dispatch({ type: 'next', questions });
            }}
            style={[styles.navButton, { backgroundColor: ColorPalette.primary }]}
            accessibilityRole="button"
            testID="quiz-next"
          >
            <Text style={styles.nextText}>{last ? 'Finish' : 'Next'}</Text>
          </Pressable>
        </View>
      </View>
    );
  } else {
    // Worked out from the final score only on this page; `passed` picks the mark, its colour and
    // the title.
    const { passed, percentText } = quizResult(state.score, total);
    page = (
      <View style={styles.centreBox} testID="quiz-result">
        <Text style={[styles.resultMark, { color: passed ? '#2e7d32' : '#c62828' }]}>{passed ? '\u2714' : '\u2716'}</Text>
        <Text style={styles.welcome} testID="quiz-result-title">
          {passed ? 'Congratulations!' : 'Keep Trying!'}
        </Text>
        <Text style={styles.sub}>You scored</Text>
        <Text style={styles.resultScore} testID="quiz-result-score">{`${state.score} / ${total}`}</Text>
        <Text style={styles.sub} testID="quiz-result-percent">
          {percentText}
        </Text>
        <View style={styles.resultButtons}>
          <NormalButton color={ColorPalette.primary} text="Restart Quiz" onTap={() => dispatch({ type: 'restart' })} testID="quiz-restart" />
          <NormalButton color="#616161" text="Back to Home" onTap={close} testID="quiz-home" />
        </View>
      </View>
    );
  }

  // The top bar sits outside the scroll view, so it stays in place for all three pages, and going
  // back leaves the quiz at any stage without asking.
  return (
    <SafeAreaView style={styles.root} testID="QuizScreen">
      <TopBar title={`${name} Quiz`} onBack={close} />
      <ScrollView contentContainerStyle={styles.content}>{page}</ScrollView>
    </SafeAreaView>
  );
}

/**
 * `navButton` has `flex: 1` and is also used by the empty view drawn on the first question. That
 * view holds the left half, so "Next" keeps its place and width when "Previous" appears.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 16, flexGrow: 1 },
  centreBox: { alignItems: 'stretch', gap: 12, paddingTop: 12 },
  icon: { width: 72, height: 72, borderRadius: 36, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  iconText: { fontSize: 38, fontWeight: '800' },
  welcome: { fontSize: 22, fontWeight: '800', textAlign: 'center', color: '#212121' },
  sub: { fontSize: 15, textAlign: 'center', color: '#616161' },
  card: { borderWidth: 1, borderColor: '#e0e0e0', borderRadius: 12, padding: 12, gap: 8 },
  cardRow: { flexDirection: 'row', justifyContent: 'space-between' },
  cardKey: { fontWeight: '700', color: '#424242' },
  cardValue: { color: '#212121' },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  progressText: { fontSize: 14, fontWeight: '700', color: '#424242' },
  bar: { height: 6, borderRadius: 3, backgroundColor: '#eeeeee', overflow: 'hidden', marginBottom: 16 },
  barFill: { height: 6 },
  question: { fontSize: 18, fontWeight: '700', color: '#212121', marginBottom: 14 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderColor: '#e0e0e0', borderRadius: 12, padding: 12, marginBottom: 10 },
  letter: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  letterText: { fontWeight: '800' },
  optionText: { flex: 1, fontSize: 15, color: '#212121' },
  navRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, marginTop: 8 },
  navButton: { flex: 1, height: 46, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  prev: { borderWidth: 1, borderColor: '#bdbdbd' },
  prevText: { fontWeight: '700', color: '#424242' },
  nextText: { fontWeight: '700', color: '#ffffff' },
  resultMark: { fontSize: 64, textAlign: 'center' },
  resultScore: { fontSize: 32, fontWeight: '800', textAlign: 'center', color: '#212121' },
  resultButtons: { gap: 10, marginTop: 8 },
});
