import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Browser test files run one after another. They share one service, so a file that reads the
 * leaderboard (the Library's) must not depend on how many games other files finished before it:
 * games left to their reconnect grace end by abandonment whenever that runs out, so even a fixed
 * order cannot keep that count known. The files that read the leaderboard therefore run first, the
 * others after them in the order of their names. Other projects keep the usual order.
 */
const FIRST = ['library.test.ts'];

function rank(file: TestSpecification): number {
  const index = FIRST.findIndex((name) => file.moduleId.endsWith(`/e2e/${name}`));
  return index < 0 ? FIRST.length : index;
}

export default class BrowserFilesByName extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const isBrowser = (file: TestSpecification) => file.project.name === 'e2e';
    const browser = sorted.filter(isBrowser).sort((a, b) => rank(a) - rank(b) || a.moduleId.localeCompare(b.moduleId));
    let next = 0;
    return sorted.map((file) => (isBrowser(file) ? browser[next++] : file));
  }
}
