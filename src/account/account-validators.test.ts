/*
 * Runs the four account form validators on single inputs with the English message table, so an
 * expected value is either null for an accepted input or the exact message for a refused one.
 */
import { englishMessageTable } from '../messages';
import type { AppMessages } from '../messages';
import {
  validateEmailAddress,
  validateName,
  validatePassword,
  validatePasswordRepeat,
} from './account-validators';

const m = englishMessageTable as unknown as AppMessages;

test.each([
  ['ann@example.com', null],
  ['  ann@example.com  ', null],
  ['ann.lee+flat@mail.example.co', null],
  ['"ann lee"@example.com', null],
  ['ann@[192.168.0.1]', null],
  ['ann@localhost', 'Invalid email address'],
  ['ann@example.c', 'Invalid email address'],
  ['ann..lee@example.com', 'Invalid email address'],
  ['ann lee@example.com', 'Invalid email address'],
  ['ann@exa_mple.com', 'Invalid email address'],
  ['', 'Invalid email address'],
])('e-mail %j gives %j', (text, error) => {
  expect(validateEmailAddress(m, text)).toBe(error);
});

// Length is reported before content: `!!!!!!1` has a special character and a digit but only 7
// characters. `abcdef!1`, with exactly 8, passes.
test.each([
  ['abc!12', 'Password too short'],
  ['!!!!!!1', 'Password too short'],
  ['abcdefgh', 'Needs a special character and a digit'],
  ['abcdefg1', 'Needs a special character and a digit'],
  ['abcdefg!', 'Needs a special character and a digit'],
  ['abcdef!1', null],
  ['12345-78', null],
  ['pass word 1"', null],
])('password %j gives %j', (password, error) => {
  expect(validatePassword(m, password)).toBe(error);
});

test.each([
  ['', 'secret-12', null],
  ['secret-12', '', null],
  ['secret-12', 'secret-12', null],
  ['secret-13', 'secret-12', 'Passwords do not match'],
])('repeat %j of %j gives %j', (repeated, password, error) => {
  expect(validatePasswordRepeat(m, repeated, password)).toBe(error);
});

test('a name of only spaces is refused, one with spaces around it is not', () => {
  expect(validateName(m, '   ')).toBe('Please fill out this field');
  expect(validateName(m, ' Ann ')).toBeNull();
});
