/** When an answer arrived; each platform's twin implements this. */
export interface AnswerTimeModule {
  /** The time (as Date.now() counts) the last answer from `url` arrived, as near as is known. */
  answerArrivedAt(url: string): number;
}
