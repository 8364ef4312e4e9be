import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Browser test files run one after another in the order of their names. They share one service,
 * so a file that reads the leaderboard (the Library's) must not depend on how many games the files
 * before it happened to finish: a fixed order keeps that count known. Other projects keep the
 * usual order.
 */
export default class BrowserFilesByName extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const isBrowser = (file: TestSpecification) => file.project.name === 'e2e';
    const browser = sorted.filter(isBrowser).sort((a, b) => a.moduleId.localeCompare(b.moduleId));
    let next = 0;
    return sorted.map((file) => (isBrowser(file) ? browser[next++] : file));
  }
}
