/** What the scripted suite does, chosen by the thread count of the request. */
export const THREADS_FOR = {
  platformError: 1,
  undecodableAnswer: 2,
  noAnswer: 3,
  results: 4,
  workerCrash: 5,
  heldAnswer: 6,
  manyResults: 7,
  longFailure: 8,
} as const;

export type Scenario = keyof typeof THREADS_FOR;

export function scenarioFor(threads: number): Scenario | undefined {
  return (Object.keys(THREADS_FOR) as Scenario[]).find(
    (scenario) => THREADS_FOR[scenario] === threads,
  );
}
