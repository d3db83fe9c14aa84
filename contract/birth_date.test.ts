/*
 * Checks how written dates of birth are normalised and which ones are refused. One table feeds
 * storedDateForm, where mixed separators and slashes after a leading year come back untouched; the
 * other feeds birthDateProblem a fixed clock, so its results don't change with the day of the run.
 */
import { birthDateProblem, readDate, storedDateForm } from './birth_date';

describe('dates of birth', () => {
  it.each([
    ['5/3/2000', '2000-03-05'],
    ['05/03/2000', '2000-03-05'],
    ['05-03-2000', '2000-03-05'],
    ['5-3-2000', '2000-03-05'],
    ['2000-03-05', '2000-03-05'],
    ['2000-3-5', '2000-03-05'],
    [' 5/3/2000 ', '2000-03-05'],
    ['5/3-2000', '5/3-2000'],
    ['2000/03/05', '2000/03/05'],
    ['March 5, 2000', 'March 5, 2000'],
    ['', ''],
  ])('%p is stored as %p', (sent, stored) => {
    expect(storedDateForm(sent)).toBe(stored);
  });

  it('reads day/month/year with the day first, as this app writes it', () => {
    expect(readDate('05/03/2000')).toEqual({ year: 2000, month: 3, day: 5 });
  });

  // With 14 hours added this becomes 02:00 on 16 June, so 16-06-2026 still passes and 17-06-2026
  // is the first day refused.
  const now = new Date('2026-06-15T12:00:00Z');
  const invalid = 'Please enter a valid Date of Birth.';
  it.each([
    ['29/2/2000', undefined],
    ['1/1/1900', undefined],
    ['15-06-2026', undefined],
    ['16-06-2026', undefined],
    ['29/2/2001', invalid],
    ['31-04-2000', invalid],
    ['0/1/2000', invalid],
    ['1/13/2000', invalid],
    ['2000/03/05', invalid],
    ['yesterday', invalid],
    ['31/12/1899', 'Date of Birth cannot be before 1 January 1900.'],
    ['17-06-2026', 'Date of Birth cannot be in the future.'],
    ['2100-01-01', 'Date of Birth cannot be in the future.'],
  ])('%p gives %p', (text, problem) => {
    expect(birthDateProblem(text, now)).toBe(problem);
  });
});
