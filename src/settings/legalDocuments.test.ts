/*
 * Checks the wording and layout of the three legal documents that the settings sheet shows. A
 * table holds what is expected of each document, and one set of tests runs against every row of
 * it. The body is read in two ways: as lines, for its opening, its end and its bullets, and as
 * blocks between empty lines, for headings and lists. Headings and lists carry no markup, so the
 * tests recognise them by shape alone, and an edit to a text must keep to those shapes.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMUNITY_GUIDELINES,
  PRIVACY_POLICY,
  TERMS_OF_SERVICE,
  type LegalDocument,
} from './legalDocuments';

const EFFECTIVE = 'Effective: September 10, 2026';
const NOTICE = '© 2026 Kelvo Chess Labs Ltd. All rights reserved.';
const BULLET = '• ';

interface Expected {
  readonly doc: LegalDocument;
  readonly title: string;
  readonly firstLine: string;
  /**
   * Whole lines exactly as they stand in the body, numbers and colons included, in reading order.
   */
  readonly headings: readonly string[];
  /** Item counts of the lists that directly follow these headings. */
  readonly listSizes: Readonly<Record<string, number>>;
}

const table: readonly Expected[] = [
  {
    doc: TERMS_OF_SERVICE,
    title: 'Terms of Service',
    firstLine: 'Kelvo Chess® Terms of Service',
    headings: [
      '1. CHESS AND FAIR PLAY',
      '2. PROFILES AND SOCIAL FEATURES',
      '3. KELVO LIVE',
      '4. STARS AND DIGITAL ITEMS',
      '5. GAME AND EDITORIAL RECORDS',
      '6. MODERATION AND ENFORCEMENT',
      '7. SERVICE CHANGES',
    ],
    listSizes: {},
  },
  {
    doc: PRIVACY_POLICY,
    title: 'Privacy Policy',
    firstLine: 'Kelvo Chess® Privacy Policy',
    headings: [
      '1. INFORMATION WE PROCESS',
      '2. CAMERA AND MICROPHONE',
      '3. PUBLIC AND COMMUNITY INFORMATION',
      '4. AUTOMATED SYSTEMS AND MEDIA',
      '5. PURCHASES AND STARS',
      '6. MODERATION, SAFETY, AND SECURITY',
      '7. DELETION AND RETENTION',
      '8. SERVICE OPERATION',
    ],
    listSizes: {},
  },
  {
    doc: COMMUNITY_GUIDELINES,
    title: 'Community Guidelines',
    firstLine: 'Kelvo Chess® Community Guidelines',
    headings: ['DO:', 'DO NOT:', 'LIVE STREAMING', 'STARS', 'ENFORCEMENT'],
    listSizes: { 'DO:': 6, 'DO NOT:': 10 },
  },
];

// A block is whatever sits between two empty lines: one line of text, or a list.
const blocksOf = (body: string): string[][] => body.split('\n\n').map((block) => block.split('\n'));
/**
 * A single bullet line counts as a list too.
 */
const isList = (block: string[]): boolean => block.every((line) => line.startsWith(BULLET));
/**
 * The letter test matters: a line of only digits or signs equals its own upper case and would
 * otherwise pass as a heading. The closing notice has small letters, so it is not one.
 */
const isHeading = (block: string[]): boolean =>
  block.length === 1 && /[A-Z]/.test(block[0]) && block[0] === block[0].toUpperCase();

describe.each(table)('$title', ({ doc, title, firstLine, headings, listSizes }) => {
  const lines = doc.body.split('\n');
  const blocks = blocksOf(doc.body);

  it('has its title', () => {
    expect(doc.title).toBe(title);
  });

  it('opens with its name and the effective date, and ends with the notice', () => {
    // Splitting at line breaks turns an empty line into an empty string, so these four entries
    // mean name, empty line, date, empty line.
    expect(lines.slice(0, 4)).toEqual([firstLine, '', EFFECTIVE, '']);
    expect(lines.at(-1)).toBe(NOTICE);
  });

  it('separates blocks by exactly one empty line, each a single line or a list', () => {
    // Rejects two empty lines in a row, carriage returns, and a blank or tab at the end of any
    // line; the m flag makes $ match at every line end.
    expect(doc.body).not.toMatch(/\n\s*\n\s*\n|\r|[ \t]$/m);
    for (const block of blocks) {
      // A block of several lines passes only if all of them are bullets, so a paragraph broken
      // over two lines fails here. The block's text is the failure message.
      expect(block.length === 1 || isList(block), block.join('\n')).toBe(true);
    }
  });

  it('has exactly its headings, in order', () => {
    expect(blocks.filter(isHeading).map((block) => block[0])).toEqual(headings);
  });

  it('ends every list item with ";" and the last one with "."', () => {
    // Searches for the bare bullet sign, so a bullet without its following blank is caught here
    // instead of dropping out of the list checks below.
    for (const line of lines.filter((l) => l.startsWith('•'))) {
      expect(line.startsWith(BULLET), line).toBe(true);
    }
    for (const list of blocks.filter(isList)) {
      // The character before the mark may not be a blank, a dot or another semicolon: "fair;"
      // passes, "fair.;" and "fair ;" do not. A list of one item has only its last item checked.
      list.slice(0, -1).forEach((item) => expect(item, item).toMatch(/[^;.\s];$/));
      expect(list.at(-1)).toMatch(/[^;.\s]\.$/);
    }
  });

  // A document with empty listSizes gets no test from this.
  it.each(Object.entries(listSizes))('lists %s items under its heading', (heading, size) => {
    const at = blocks.findIndex((block) => isHeading(block) && block[0] === heading);
    const list = blocks[at + 1];
    // A heading that is not found gives -1, and the block after it would then be the document's
    // first line; this check fails before that block is judged.
    expect(at).toBeGreaterThan(-1);
    expect(isList(list)).toBe(true);
    expect(list).toHaveLength(size);
  });
});
