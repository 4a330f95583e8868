import { describe, expect, it } from 'vitest';
import { passwordProblem } from './passwordRule';

const MISMATCH = 'הסיסמאות אינן תואמות';
const SHORT = 'הסיסמה חייבת להכיל לפחות 8 תווים';
const KINDS = 'הסיסמה חייבת להכיל אות גדולה, אות קטנה ומספר';

describe('passwordProblem', () => {
  it.each<[string, string, string | null]>([
    ['Abcdefg1', 'Abcdefg1', null],
    ['A1bcdefghijklmn!@#', 'A1bcdefghijklmn!@#', null],
    ['abcdefg1', 'abcdefg1', KINDS],
    ['ABCDEFG1', 'ABCDEFG1', KINDS],
    ['Abcdefgh', 'Abcdefgh', KINDS],
    ['Abcdef1', 'Abcdef1', SHORT],
    // A Hebrew letter counts towards the length, not as a Latin letter.
    ['Aשלוםש1b', 'Aשלוםש1b', null],
    ['Aשלוםשלו1', 'Aשלוםשלו1', KINDS],
    ['שלוםשלו1', 'שלוםשלו1', KINDS],
    ['Ab1שלו', 'Ab1שלו', SHORT],
    // Accented letters are not Latin A to Z.
    ['Ébcdefg1', 'Ébcdefg1', KINDS],
    ['Abcdefg1', 'Abcdefg2', MISMATCH],
    ['x', 'y', MISMATCH],
  ])('%s / %s', (password, repeat, expected) => {
    expect(passwordProblem(password, repeat)).toBe(expected);
  });
});
