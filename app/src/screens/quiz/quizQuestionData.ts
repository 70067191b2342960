/** One multiple-choice question; the options are labelled "A" to "D" in list order. */
export interface QuizQuestionData {
  question: string;
  options: string[];
  /** Position of the correct answer in `options`. */
  correctIndex: number;
}

/** The letter of an option: "A" for the first, "B" for the second, ... */
export function optionLetter(position: number): string {
  return String.fromCharCode(65 + position);
}
